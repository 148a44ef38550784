// Our own background music, rendered at first start and whenever a composition changes.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { inBatches } from '../../media/run-tool.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { COMPOSITIONS, MOODS, compose, type Composition } from './compositions.js';
import { encodeMusic, encodeMusicArgs } from './encode.js';
import { categoryId, saveTrack, trackBySlug } from './repository.js';
import { SAMPLE_RATE, renderNotes } from './synth.js';

// Change when the synthesiser changes how notes sound, so the tracks are made again.
const SYNTH_VERSION = 1;

export const compositionRecipe = (c: Composition) =>
  createHash('sha256')
    .update(JSON.stringify({ v: SYNTH_VERSION, c, encode: encodeMusicArgs([], '') }))
    .digest('hex')
    .slice(0, 16);

export interface SystemMusicDeps {
  db: Kysely<Database>;
  objects: SystemObjects;
  ffmpegPath: string;
  log: FastifyBaseLogger;
  now: () => number;
}

/** Renders the tracks that are missing or out of date; answers how many were made. */
export async function prepareSystemMusic({ db, objects, ffmpegPath, log, now }: SystemMusicDeps): Promise<number> {
  const moodIds = new Map<string, number>();
  for (const mood of MOODS) moodIds.set(mood, await categoryId(db, mood));

  const missing: Composition[] = [];
  for (const c of COMPOSITIONS) {
    const row = await trackBySlug(db, c.slug);
    if (row?.recipe !== compositionRecipe(c) || !(await objects.exists(row.object_key))) missing.push(c);
  }
  if (missing.length === 0) return 0;

  const dir = await mkdtemp(path.join(tmpdir(), 'zelvanto-music-'));
  try {
    await inBatches(
      missing.map((c) => async () => {
        const recipe = compositionRecipe(c);
        const score = compose(c);
        const pcm = renderNotes(score.notes, score.seconds);
        const raw = path.join(dir, `${c.slug}.f32`);
        const out = path.join(dir, `${c.slug}.m4a`);
        await writeFile(raw, new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
        await encodeMusic(ffmpegPath, ['-f', 'f32le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', `file:${raw}`], out);
        const key = await objects.put(`music/${c.slug}-${recipe}.m4a`, await readFile(out), 'audio/mp4');
        await saveTrack(db, {
          category_id: moodIds.get(c.mood)!,
          name: c.name,
          slug: c.slug,
          origin: 'system',
          recipe,
          object_key: key,
          duration_ms: Math.round(score.seconds * 1000),
          created_at: now(),
        });
      }),
      Math.max(1, Math.floor(availableParallelism() / 2)),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  log.info({ made: missing.length }, 'system music rendered');
  return missing.length;
}
