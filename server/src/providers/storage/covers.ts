import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { runProgram } from '../../media/run-tool.js';
import { objectPath } from './object-key.js';

/** The object is not a video that ffmpeg can take a frame of. */
export class CoverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoverError';
  }
}

/** No cover now for a reason other than the file (ffmpeg missing, stopped at its time limit, out of resources): ask again later. */
export class CoverUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoverUnavailableError';
  }
}

export interface CoverRequest {
  key: string;
  /** Where the stored video lives. */
  file: string;
  /** The moment of the frame, in milliseconds from the start. */
  atMs: number;
  /** Take the key frame at or before the moment instead of decoding up to it. */
  fast: boolean;
}

export interface CoverRenderer {
  /** Path of the cover JPEG, rendered on the first request and kept for the next ones. */
  cover(request: CoverRequest): Promise<string>;
}

export interface CoverRendererDeps {
  ffmpegPath: string;
  coversDir: string;
  log: FastifyBaseLogger;
  /** ffmpeg runs (renders and length reads) at once; the others wait their turn. Each also takes a slot of the media pool. */
  concurrency: number;
  now: () => number;
  timeoutMs?: number;
}

// Only container formats of videos: uploaded bytes choose ffmpeg's demuxer, and playlist or script formats would
// let an upload make it read other files or fetch addresses.
const VIDEO_DEMUXERS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,avi,flv,mpegts,mpeg,asf,ogg';
const INPUT_ARGS = ['-nostdin', '-threads', '2', '-protocol_whitelist', 'file', '-format_whitelist', VIDEO_DEMUXERS];

/** Covers kept per object; a new one beyond that replaces the oldest. */
export const COVERS_PER_OBJECT = 10;
/** How long a video ffmpeg could not read is answered as such without running ffmpeg again. */
export const FAILURE_KEEP_MS = 5 * 60_000;
const DURATION_FILE = 'duration.json';
const COVER_FILE = /^s\d+(\.fast)?\.jpg$/;
// What ffmpeg writes when the machine, not the file, stopped it.
const OUT_OF_RESOURCES = /No space left on device|Cannot allocate memory|Resource temporarily unavailable|Too many open files/i;

/** Runs at most `limit` tasks at once, the others in the order they came. */
function createLimiter(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running < limit) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot goes straight to the next task waiting, if any.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/** The whole second a cover is taken at: the moment rounded, and never past the video's last second when its length is known. */
export function coverSecond(atMs: number, durationMs: number | null | undefined): number {
  const asked = Math.max(0, Math.round(atMs / 1000));
  if (durationMs === undefined) return asked;
  const last = durationMs === null ? 0 : Math.max(0, Math.ceil(durationMs / 1000) - 1);
  return Math.min(asked, last);
}

/** "Duration: 00:01:02.50" of ffmpeg's description of its input; null when it names none ("N/A"). */
function durationOf(stderr: string): number | null | undefined {
  const match = /Duration: (?:(\d+):(\d{2}):(\d{2}(?:\.\d+)?)|N\/A)/.exec(stderr);
  if (!match) return undefined;
  if (match[1] === undefined) return null;
  return Math.round((Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])) * 1000);
}

export function createCoverRenderer({ ffmpegPath, coversDir, log, concurrency, now, timeoutMs = 30_000 }: CoverRendererDeps): CoverRenderer {
  const limit = createLimiter(concurrency);
  const pending = new Map<string, Promise<string>>();
  const lengths = new Map<string, Promise<number | null | undefined>>();
  const failures = new Map<string, { until: number; message: string }>();

  /**
   * Runs ffmpeg; `failed` only when ffmpeg itself ended with an error about its input. Anything else that stops
   * it (not started, its time limit, a signal, no memory or disk) is a CoverUnavailableError, never kept.
   */
  function ffmpeg(key: string, args: string[]): Promise<{ failed: boolean; stderr: string }> {
    return limit(async () => {
      const { error, stderr } = await runProgram(ffmpegPath, args, { timeoutMs, maxBuffer: 1024 * 1024 });
      if (error === null) return { failed: false, stderr };
      const blamesInput = typeof error.code === 'number' && !error.killed && !error.signal && !OUT_OF_RESOURCES.test(stderr);
      if (blamesInput) return { failed: true, stderr };
      log.warn({ key, timeoutMs, code: error.code, signal: error.signal, killed: error.killed, ffmpeg: stderr.slice(-300) }, 'video cover not made now; ffmpeg did not finish');
      throw new CoverUnavailableError(error.killed ? 'ffmpeg stopped at its time limit' : 'ffmpeg did not run to its end');
    });
  }

  /** Runs `work` unless it failed lately; a CoverError is kept for a while, so the next requests get it at once. */
  async function remembered<T>(name: string, work: () => Promise<T>): Promise<T> {
    const failure = failures.get(name);
    if (failure && failure.until > now()) throw new CoverError(failure.message);
    try {
      return await work();
    } catch (error) {
      if (error instanceof CoverError) remember(name, error.message);
      throw error;
    }
  }

  function remember(name: string, message: string): void {
    for (const [other, { until }] of failures) if (until <= now()) failures.delete(other);
    failures.set(name, { until: now() + FAILURE_KEEP_MS, message });
  }

  /**
   * The video's length in ms, read once and kept beside its covers; null when the video names none, undefined
   * when ffmpeg read none (the moment is then taken as asked: each moment's render answers for itself).
   */
  async function videoLength(key: string, file: string, folder: string): Promise<number | null | undefined> {
    const stored = path.join(folder, DURATION_FILE);
    const known = await readFile(stored, 'utf8').catch(() => undefined);
    if (known !== undefined) return (JSON.parse(known) as { durationMs: number | null }).durationMs;
    const unread = failures.get(`length:${key}`);
    if (unread && unread.until > now()) return undefined;
    const { stderr } = await ffmpeg(key, ['-hide_banner', ...INPUT_ARGS, '-i', `file:${file}`]);
    const durationMs = durationOf(stderr);
    if (durationMs === undefined) {
      log.info({ key, ffmpeg: stderr.slice(-500) }, 'video length not read');
      remember(`length:${key}`, 'no length');
      return undefined;
    }
    await mkdir(folder, { recursive: true });
    await writeAtomically(stored, JSON.stringify({ durationMs }));
    return durationMs;
  }

  async function render(key: string, file: string, second: number, fast: boolean, target: string): Promise<string> {
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const args = [
      '-v', 'error', ...INPUT_ARGS,
      ...(fast ? ['-noaccurate_seek'] : []),
      '-ss', String(second),
      '-i', `file:${file}`,
      '-frames:v', '1', '-an', '-sn', '-dn',
      '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '3',
      '-y', `file:${temp}`,
    ];
    // The length read makes the folder only when it finds a length.
    await mkdir(path.dirname(target), { recursive: true });
    try {
      const { failed, stderr } = await ffmpeg(key, args);
      if (failed) {
        log.info({ key, ffmpeg: stderr.slice(0, 500) }, 'video cover failed');
        throw new CoverError('not a readable video');
      }
      const size = (await stat(temp).catch(() => undefined))?.size ?? 0;
      if (size === 0) throw new CoverError('no frame at that moment');
      await rename(temp, target);
    } finally {
      await rm(temp, { force: true });
    }
    await dropOldCovers(path.dirname(target));
    return target;
  }

  /** Keeps the newest COVERS_PER_OBJECT covers of the folder's object. */
  async function dropOldCovers(folder: string): Promise<void> {
    const names = (await readdir(folder)).filter((name) => COVER_FILE.test(name));
    if (names.length <= COVERS_PER_OBJECT) return;
    const dated = await Promise.all(names.map(async (name) => ({ name, at: (await stat(path.join(folder, name)).catch(() => undefined))?.mtimeMs ?? 0 })));
    dated.sort((a, b) => a.at - b.at);
    await Promise.all(dated.slice(0, dated.length - COVERS_PER_OBJECT).map(({ name }) => rm(path.join(folder, name), { force: true })));
  }

  /** Simultaneous callers of one name share one run. */
  function shared<T>(jobs: Map<string, Promise<T>>, name: string, work: () => Promise<T>): Promise<T> {
    let job = jobs.get(name);
    if (!job) {
      job = work().finally(() => jobs.delete(name));
      jobs.set(name, job);
    }
    return job;
  }

  return {
    async cover({ key, file, atMs, fast }) {
      // Each object's covers and length in a folder of its own, named by the key.
      const folder = objectPath(coversDir, key);
      if (folder === undefined) throw new CoverError('not an object name');
      const durationMs = await shared(lengths, key, () => videoLength(key, file, folder));
      const second = coverSecond(atMs, durationMs);
      const target = path.join(folder, `s${second}${fast ? '.fast' : ''}.jpg`);
      if ((await stat(target).catch(() => undefined))?.isFile()) return target;
      return shared(pending, target, () => remembered(target, () => render(key, file, second, fast, target)));
    },
  };
}

async function writeAtomically(target: string, text: string): Promise<void> {
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, text);
    await rename(temp, target);
  } finally {
    await rm(temp, { force: true });
  }
}
