// The operator imports a track the business holds a licence for: checked to be audio, normalised, stored.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import { isSupportedText } from '../../http/text.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { ToolError, runTool } from '../../media/run-tool.js';
import { inWorkDir, workRoot } from '../../media/work-dir.js';
import { systemObjects } from '../storage/system-objects.js';
import { encodeMusic } from './encode.js';
import { categoryId, saveTrack, trackBySlug } from './repository.js';
import { fileBeats } from './system-music.js';

export const MUSIC_IMPORT_USAGE = `  music:import <file> --category <name> --name <name>
      Import a background music track the business holds a licence for. The file must hold an audio stream
      of 5 s to 15 min; it is loudness-normalised, stored as AAC and listed under the category (a new
      category becomes the last tab). The same file is imported only once.
`;

/** A mistake in how the command was called, or a file that is not a track. */
export class MusicImportError extends Error {
  override name = 'MusicImportError';
}

export interface MusicImportContext {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  cwd: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

const MIN_SECONDS = 5;
const MAX_SECONDS = 15 * 60;
const MAX_NAME = 40;
const MAX_CATEGORY = 10;

// Audio containers only: the operator's file chooses ffmpeg's demuxer, and playlists would make it read other files.
const AUDIO_DEMUXERS = 'mp3,aac,mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,ogg,flac,wav,w64,aiff,asf';
const inputArgs = (file: string) => ['-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS, '-i', `file:${file}`];

function label(value: string | undefined, option: string, max: number): string {
  const text = value?.trim() ?? '';
  if (text === '') throw new MusicImportError(`--${option} is required`);
  if ([...text].length > max) throw new MusicImportError(`--${option} must be at most ${max} characters`);
  if (!isSupportedText(text, 'line')) throw new MusicImportError(`--${option} holds characters that cannot be shown`);
  return text;
}

/** Seconds of audio in the file, or an error saying why it is not a track. */
async function audioSeconds(ffprobePath: string, file: string): Promise<number> {
  let probe: { streams?: { codec_type?: string }[]; format?: { duration?: string } };
  try {
    const json = await runTool(ffprobePath, ['-v', 'error', '-protocol_whitelist', 'file', '-format_whitelist', AUDIO_DEMUXERS,
      '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', `file:${file}`], 30_000);
    probe = JSON.parse(json) as typeof probe;
  } catch (error) {
    if (error instanceof ToolError) throw new MusicImportError(`${file} is not an audio file ffmpeg can read`);
    throw error;
  }
  if (!probe.streams?.some((s) => s.codec_type === 'audio')) throw new MusicImportError(`${file} holds no audio stream`);
  const seconds = Number(probe.format?.duration);
  if (!(seconds >= MIN_SECONDS && seconds <= MAX_SECONDS)) {
    throw new MusicImportError(`${file} lasts ${Number.isFinite(seconds) ? `${seconds.toFixed(1)} s` : 'an unknown time'}; a track lasts ${MIN_SECONDS} s to ${MAX_SECONDS / 60} min`);
  }
  return seconds;
}

/** The store's warnings go to the operator's terminal. */
function terminalLog(err: (line: string) => void): FastifyBaseLogger {
  const say = (object: unknown, message?: string) => err(`warning: ${message ?? ''} ${JSON.stringify(object)}`);
  const quiet = () => undefined;
  const log = { level: 'warn', fatal: say, error: say, warn: say, info: quiet, debug: quiet, trace: quiet, silent: quiet, child: () => log };
  return log as unknown as FastifyBaseLogger;
}

export async function musicImportCommand(args: string[], ctx: MusicImportContext): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { category: { type: 'string' }, name: { type: 'string' } }, strict: true, allowPositionals: true });
  } catch (error) {
    throw new MusicImportError(error instanceof Error ? error.message : String(error));
  }
  if (parsed.positionals.length !== 1) throw new MusicImportError('music:import takes one audio file');
  const category = label(parsed.values.category, 'category', MAX_CATEGORY);
  const name = label(parsed.values.name, 'name', MAX_NAME);
  const file = path.resolve(ctx.cwd, parsed.positionals[0]);
  if (!(await stat(file).catch(() => undefined))?.isFile()) throw new MusicImportError(`${file} is not a file`);

  const sha256 = createHash('sha256').update(await readFile(file)).digest('hex');
  const slug = `import/${sha256}`;
  const known = await trackBySlug(ctx.db, slug);
  if (known) throw new MusicImportError(`${file} is already imported as track #${known.id} "${known.name}"`);
  await audioSeconds(ctx.config.render.ffprobePath, file);

  await inWorkDir(workRoot(ctx.config.dataDir), 'zelvanto-import-', async (dir) => {
    const out = path.join(dir, 'track.m4a');
    await encodeMusic(ctx.config.ffmpegPath, inputArgs(file), out);
    const seconds = await audioSeconds(ctx.config.render.ffprobePath, out);
    // Found once, here: every video made with the track cuts on these beats.
    const beats = await fileBeats(ctx.config.ffmpegPath, out, seconds, dir);
    const objects = systemObjects(createObjectStorage({ config: ctx.config, clock: ctx.clock, log: terminalLog(ctx.err) }), ctx.config);
    const key = await objects.put(`music/import-${sha256.slice(0, 32)}.m4a`, await readFile(out), 'audio/mp4');
    const track = await saveTrack(ctx.db, {
      category_id: await categoryId(ctx.db, category),
      name,
      slug,
      origin: 'import',
      recipe: sha256,
      object_key: key,
      duration_ms: Math.round(seconds * 1000),
      ...beats,
      created_at: ctx.clock.now(),
    });
    const tempo = beats.bpm ? `${Math.round(beats.bpm)} bpm` : 'no steady beat';
    ctx.out(`Imported "${name}" into ${category} as track #${track.id} (${seconds.toFixed(1)} s, ${tempo})`);
  });
}
