import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { objectPath } from './object-key.js';

/** The object is not a video that ffmpeg can take a frame of. */
export class CoverError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoverError';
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
  timeoutMs?: number;
}

// Only container formats of videos: uploaded bytes choose ffmpeg's demuxer, and playlist or script formats would
// let an upload make it read other files or fetch addresses.
const VIDEO_DEMUXERS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,avi,flv,mpegts,mpeg,asf,ogg';

export function createCoverRenderer({ ffmpegPath, coversDir, log, timeoutMs = 30_000 }: CoverRendererDeps): CoverRenderer {
  const pending = new Map<string, Promise<string>>();

  const render = async ({ key, file, atMs, fast }: CoverRequest, target: string): Promise<string> => {
    await mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    const args = [
      '-nostdin', '-v', 'error', '-threads', '2',
      '-protocol_whitelist', 'file', '-format_whitelist', VIDEO_DEMUXERS,
      ...(fast ? ['-noaccurate_seek'] : []),
      '-ss', (atMs / 1000).toFixed(3),
      '-i', `file:${file}`,
      '-frames:v', '1', '-an', '-sn', '-dn',
      '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '3',
      '-y', `file:${temp}`,
    ];
    try {
      await new Promise<void>((resolve, reject) => {
        execFile(ffmpegPath, args, { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024 }, (error, _stdout, stderr) => {
          if (!error) return resolve();
          if (typeof error.code === 'string') return reject(error); // ffmpeg could not be started at all
          if (error.killed) log.warn({ key, timeoutMs }, 'video cover took too long; ffmpeg stopped');
          else log.info({ key, ffmpeg: String(stderr).slice(0, 500) }, 'video cover failed');
          reject(new CoverError('not a readable video'));
        });
      });
      const size = (await stat(temp).catch(() => undefined))?.size ?? 0;
      // A moment past the end gives no frame and no file.
      if (size === 0) throw new CoverError('no frame at that moment');
      await rename(temp, target);
      return target;
    } finally {
      await rm(temp, { force: true });
    }
  };

  return {
    async cover(request) {
      const target = objectPath(coversDir, `${request.key}.t${request.atMs}${request.fast ? '.fast' : ''}.jpg`);
      if (target === undefined) throw new CoverError('not an object name');
      const cached = await stat(target).catch(() => undefined);
      if (cached?.isFile()) return target;
      // Simultaneous first requests share one render.
      let job = pending.get(target);
      if (!job) {
        job = render(request, target).finally(() => pending.delete(target));
        pending.set(target, job);
      }
      return job;
    },
  };
}
