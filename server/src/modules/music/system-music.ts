// Our own background music, rendered at first start and whenever a composition changes.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { inBatches, mediaConcurrency } from '../../media/run-tool.js';
import { inWorkDir } from '../../media/work-dir.js';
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
  /** Where the work folder goes (the data directory's, or a test's own). */
  workRoot: string;
}

/** Renders the tracks that are missing or out of date; answers how many were made. */
export async function prepareSystemMusic({ db, objects, ffmpegPath, log, now, workRoot }: SystemMusicDeps): Promise<number> {
  const moodIds = new Map<string, number>();
  for (const mood of MOODS) moodIds.set(mood, await categoryId(db, mood));

  const missing: Composition[] = [];
  for (const c of COMPOSITIONS) {
    const row = await trackBySlug(db, c.slug);
    if (row?.recipe !== compositionRecipe(c) || !(await objects.exists(row.object_key))) missing.push(c);
  }
  if (missing.length === 0) return 0;

  await inWorkDir(workRoot, 'zelvanto-music-', async (dir) => {
    // Each track holds its samples in memory until it is encoded: no more of them than the pool runs at once.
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
      mediaConcurrency(),
    );
  });
  log.info({ made: missing.length }, 'system music rendered');
  return missing.length;
}
