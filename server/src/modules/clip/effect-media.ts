// Samples of the voices and previews of the transitions and filters: rendered once with the very tools and
// settings the renderer uses, stored as system objects, and made again only when what they are made from changes.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { FILTERS, TRANSITIONS, listFonts, type FilterEffect, type FontEffect, type TransitionEffect, type VoiceEffect } from './effects.js';
import { inBatches, mediaConcurrency, runTool } from '../../media/run-tool.js';
import { inWorkDir } from '../../media/work-dir.js';
import { saveSystemMedia, systemMediaByName } from './repository.js';
import type { SpeechProvider } from '../../providers/tts/index.js';

export const SAMPLE_SENTENCE = '您好，欢迎光临本店，新品上市，全场八折优惠。';

export interface EffectMediaTools {
  ffmpegPath: string;
  /** Speaks the voice samples, as it speaks every video. */
  speech: SpeechProvider;
}

/** Each sample's name in `system_media`. */
export const voiceMediaName = (key: string) => `voice/${key}`;
export const transitionMediaName = (key: string) => `transition/${key}`;
export const filterMediaName = (key: string) => `filter/${key}`;

// Change when the way samples are made changes, so they are made again.
const RENDER_VERSION = 2;
const PREVIEW_SIZE = { w: 360, h: 640 };

interface Piece {
  name: string;
  recipe: string;
  ext: string;
  contentType: string;
  /** Writes the file into `dir` and answers its path. */
  render(dir: string, frames: SampleFrames): Promise<string>;
  /** Made by a service that may be out of reach: when it fails, the effect goes without it until the next start. */
  optional?: boolean;
}

interface SampleFrames {
  first: string;
  second: string;
  scene: string;
}

const recipeOf = (value: unknown) => createHash('sha256').update(JSON.stringify({ v: RENDER_VERSION, value })).digest('hex').slice(0, 16);

const quiet = ['-nostdin', '-v', 'error', '-y'];

function voicePiece(voice: VoiceEffect, tools: EffectMediaTools): Piece {
  return {
    name: voiceMediaName(voice.key),
    recipe: recipeOf({ speech: tools.speech.recipe(voice, SAMPLE_SENTENCE) }),
    ext: 'm4a',
    contentType: 'audio/mp4',
    optional: tools.speech.remote,
    async render(dir) {
      // The voice-over writes files of fixed names: each sample in a folder of its own.
      const own = path.join(dir, `voice-${voice.key}`);
      await mkdir(own);
      const spoken = await tools.speech.voiceOver(voice, [SAMPLE_SENTENCE], own);
      const out = path.join(dir, `${voice.key}.m4a`);
      await runTool(tools.ffmpegPath, [...quiet, '-i', `file:${spoken.file}`, '-ac', '1', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', `file:${out}`]);
      return out;
    },
  };
}

/** The frame 40% into the transition: both pictures still show, and the fades through black or white are not blank. */
export function transitionPreviewArgs(t: TransitionEffect, frames: Pick<SampleFrames, 'first' | 'second'>, out: string): string[] {
  const graph = `[0:v]fps=10,format=yuv420p[a];[1:v]fps=10,format=yuv420p[b];[a][b]xfade=transition=${t.xfade}:duration=1:offset=0.5`;
  return [...quiet, '-loop', '1', '-t', '2', '-i', `file:${frames.first}`, '-loop', '1', '-t', '2', '-i', `file:${frames.second}`,
    '-filter_complex', graph, '-ss', '0.9', '-frames:v', '1', '-q:v', '4', `file:${out}`];
}

export function filterPreviewArgs(f: FilterEffect, scene: string, out: string): string[] {
  return [...quiet, '-i', `file:${scene}`, '-vf', `format=yuv420p,${f.vf},scale=${PREVIEW_SIZE.w}:${PREVIEW_SIZE.h}`, '-frames:v', '1', '-q:v', '4', `file:${out}`];
}

/** A preview picture made by one ffmpeg run over the sample frames. */
function picturePiece(name: string, args: (frames: SampleFrames, out: string) => string[], tools: EffectMediaTools): Piece {
  return {
    name,
    recipe: recipeOf({ args: args({ first: 'first', second: 'second', scene: 'scene' }, 'out'), frames: FRAME_RECIPE }),
    ext: 'jpg',
    contentType: 'image/jpeg',
    async render(dir, frames) {
      const out = path.join(dir, `${name.replace('/', '-')}.jpg`);
      await runTool(tools.ffmpegPath, args(frames, out));
      return out;
    },
  };
}

// The sample frames, drawn with ffmpeg's own sources: two cards for the transitions, a portrait scene with sky,
// greenery, saturated colours and a skin tone for the filters.
const label = (font: string, text: string, size: number, y: string) =>
  `drawtext=fontfile='${font}':text='${text}':fontsize=${size}:fontcolor=white:borderw=4:bordercolor=black@0.3:x=(w-tw)/2:y=${y}`;
const card = (c0: string, c1: string) =>
  `gradients=s=${PREVIEW_SIZE.w}x${PREVIEW_SIZE.h}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${PREVIEW_SIZE.w}:y1=${PREVIEW_SIZE.h}:nb_colors=2:speed=0.00001:d=1`;
const FRAME_RECIPE = {
  first: card('0xff7e5f', '0xfeb47b'),
  second: card('0x2b5876', '0x4e9af1'),
  scene: [
    'gradients=s=720x1280:c0=0x87ceeb:c1=0xfff3d6:x0=0:y0=0:x1=0:y1=800:nb_colors=2:speed=0.00001:d=1',
    'drawbox=x=0:y=800:w=720:h=480:c=0x6b8e23:t=fill',
    'drawbox=x=60:y=880:w=180:h=180:c=0xe53935:t=fill',
    'drawbox=x=270:y=880:w=180:h=180:c=0xfdd835:t=fill',
    'drawbox=x=480:y=880:w=180:h=180:c=0x1e88e5:t=fill',
    'drawbox=x=160:y=1090:w=400:h=120:c=0xf1c27d:t=fill',
  ].join(','),
};

async function drawFrames(dir: string, tools: EffectMediaTools, listFonts: () => Promise<FontEffect[]>): Promise<SampleFrames> {
  const fonts = await listFonts();
  const font = (fonts.find((f) => f.family === 'Noto Sans CJK SC') ?? fonts[0])?.file;
  if (font === undefined) throw new Error('no Chinese font is installed: the previews cannot be drawn');
  const frames = { first: path.join(dir, 'first.png'), second: path.join(dir, 'second.png'), scene: path.join(dir, 'scene.png') };
  const draw = (source: string, out: string) => runTool(tools.ffmpegPath, [...quiet, '-f', 'lavfi', '-i', source, '-frames:v', '1', `file:${out}`]);
  await Promise.all([
    draw(`${FRAME_RECIPE.first},${label(font, 'A', 220, '(h-th)/2')}`, frames.first),
    draw(`${FRAME_RECIPE.second},${label(font, 'B', 220, '(h-th)/2')}`, frames.second),
    draw(`${FRAME_RECIPE.scene},${label(font, '样片', 140, '320')}`, frames.scene),
  ]);
  return frames;
}

export interface PrepareDeps {
  db: Kysely<Database>;
  objects: SystemObjects;
  tools: EffectMediaTools;
  log: FastifyBaseLogger;
  now: () => number;
  /** Where the work folder goes (the data directory's, or a test's own). */
  workRoot: string;
  /** The fonts the sample frames may be drawn with. */
  fonts?: () => Promise<FontEffect[]>;
}

/** Renders every sample and preview that is missing or out of date; answers how many were made. */
export async function prepareEffectMedia({ db, objects, tools, log, now, workRoot, fonts = listFonts }: PrepareDeps): Promise<number> {
  const pieces = [
    ...tools.speech.voices.map((v) => voicePiece(v, tools)),
    ...TRANSITIONS.map((t) => picturePiece(transitionMediaName(t.key), (frames, out) => transitionPreviewArgs(t, frames, out), tools)),
    ...FILTERS.map((f) => picturePiece(filterMediaName(f.key), (frames, out) => filterPreviewArgs(f, frames.scene, out), tools)),
  ];
  const stored = await systemMediaByName(db);
  const missing: Piece[] = [];
  for (const piece of pieces) {
    const row = stored.get(piece.name);
    if (row?.recipe !== piece.recipe || !(await objects.exists(row.object_key))) missing.push(piece);
  }
  if (missing.length === 0) return 0;

  let skipped = 0;
  await inWorkDir(workRoot, 'zelvanto-effects-', async (dir) => {
    const frames = await drawFrames(dir, tools, fonts);
    const make = async (piece: Piece) => {
      const file = await piece.render(dir, frames);
      const key = await objects.put(`effects/${piece.name}-${piece.recipe}.${piece.ext}`, await readFile(file), piece.contentType);
      await saveSystemMedia(db, { name: piece.name, recipe: piece.recipe, object_key: key, created_at: now() });
    };
    // A service that may be out of reach makes its first sample alone: if that fails, the others are not asked
    // for, so that a start does not wait out a time-out for each. The catalogue then lists those effects without
    // a sample, and the next start tries again.
    const [probe, ...optional] = missing.filter((piece) => piece.optional);
    let reachable = true;
    if (probe) {
      try {
        await make(probe);
      } catch (error) {
        reachable = false;
        skipped = 1 + optional.length;
        log.warn({ piece: probe.name, err: error instanceof Error ? error.message : String(error) }, 'effect samples of the speech service not made');
      }
    }
    const rest = missing.filter((piece) => !piece.optional || (reachable && piece !== probe));
    // More pieces at once than the pool runs would only hold their files in memory while they wait.
    await inBatches(
      rest.map((piece) => async () => {
        try {
          await make(piece);
        } catch (error) {
          if (!piece.optional) throw error;
          skipped += 1;
          log.warn({ piece: piece.name, err: error instanceof Error ? error.message : String(error) }, 'effect sample not made');
        }
      }),
      mediaConcurrency(),
    );
  });
  log.info({ made: missing.length - skipped, skipped }, 'effect samples and previews rendered');
  return missing.length - skipped;
}
