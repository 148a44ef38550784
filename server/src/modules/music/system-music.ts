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
import { analyseBeats } from './beats.js';
import { loopPoint, trackBeats } from './loop.js';
import { categoryId, saveTrack, setTrackBeats, trackBySlug, tracksWithoutBeats, type TrackBeats } from './repository.js';
import { SAMPLE_RATE, renderNotes } from './synth.js';

// Change when the synthesiser changes how notes sound, so the tracks are made again.
const SYNTH_VERSION = 1;

export const compositionRecipe = (c: Composition) =>
  createHash('sha256')
    .update(JSON.stringify({ v: SYNTH_VERSION, c, encode: encodeMusicArgs([], '') }))
    .digest('hex')
    .slice(0, 16);

/** Our own tracks know their beat: it starts with the track, at the composition's tempo. */
function compositionBeats(c: Composition): TrackBeats {
  const { loop, loopFrom } = compose(c);
  return trackBeats({ bpm: c.bpm, offset: 0 }, loop, loopFrom);
}

const sameBeats = (a: TrackBeats, b: TrackBeats) => a.bpm === b.bpm && a.beat_offset_ms === b.beat_offset_ms && a.loop_ms === b.loop_ms && a.loop_from_ms === b.loop_from_ms;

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
    // Tracks made before their beat was stored keep their file and learn their beat.
    else if (!sameBeats(row, compositionBeats(c))) await setTrackBeats(db, row.id, compositionBeats(c));
  }
  await analyseImportedTracks({ db, objects, ffmpegPath, log, workRoot });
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
          ...compositionBeats(c),
          created_at: now(),
        });
      }),
      mediaConcurrency(),
    );
  });
  log.info({ made: missing.length }, 'system music rendered');
  return missing.length;
}

/** The beat of a track file, and the loop point that follows from it. */
export async function fileBeats(ffmpegPath: string, file: string, seconds: number, dir: string): Promise<TrackBeats> {
  const grid = await analyseBeats(ffmpegPath, file, dir);
  return trackBeats(grid, loopPoint(seconds, grid));
}

/**
 * Finds the beat of imported tracks that were stored before beats were, once each. A track that cannot be read
 * now keeps its unknown beat and plays without one; the next start tries again.
 */
async function analyseImportedTracks({ db, objects, ffmpegPath, log, workRoot }: Omit<SystemMusicDeps, 'now'>): Promise<void> {
  const pending = await tracksWithoutBeats(db);
  if (pending.length === 0) return;
  await inWorkDir(workRoot, 'zelvanto-beats-', async (dir) => {
    for (const track of pending) {
      const file = await objects.localFile(track.object_key);
      if (file === undefined) {
        log.warn({ trackId: track.id }, 'imported music track missing from the store; its beat stays unknown');
        continue;
      }
      try {
        await setTrackBeats(db, track.id, await fileBeats(ffmpegPath, file, track.duration_ms / 1000, dir));
      } catch (error) {
        log.warn({ trackId: track.id, err: error }, 'beat analysis of an imported music track failed');
      }
    }
  });
  log.info({ tracks: pending.length }, 'beats of imported music found');
}
