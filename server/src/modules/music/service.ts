import type { MusicCategoryRecord, MusicRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { createPicker } from '../../reference/prng.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { bedOf, type MusicBed } from './loop.js';
import { categories, trackById, trackIds, tracks } from './repository.js';

export interface MusicService {
  categories(): Promise<MusicCategoryRecord[]>;
  /** Every track; addresses on `origin` when neither a bucket nor a public address is set. */
  tracks(origin: string): Promise<MusicRecord[]>;
}

export function createMusicService({ db, objects }: { db: Kysely<Database>; objects: SystemObjects }): MusicService {
  return {
    categories: () => categories(db),
    async tracks(origin) {
      return (await tracks(db)).map((track) => ({
        id: track.id,
        file_name: track.name,
        media_url: objects.url(track.object_key, origin),
        category_id: track.category_id,
        duration: Math.round(track.duration_ms / 1000),
      }));
    },
  };
}

/**
 * A local file of the track for the renderer, or undefined when there is no such track. Every track is a system
 * track for now, the same for every user.
 */
export async function musicFile(db: Kysely<Database>, objects: SystemObjects, _userId: number, id: number): Promise<string | undefined> {
  const track = await trackById(db, id);
  return track ? objects.localFile(track.object_key) : undefined;
}

/** The track as it plays under a video (a local file, its loop and its beats), or undefined when there is no such track. */
export async function musicBed(db: Kysely<Database>, objects: SystemObjects, _userId: number, id: number): Promise<MusicBed | undefined> {
  const track = await trackById(db, id);
  const file = track ? await objects.localFile(track.object_key) : undefined;
  return track && file !== undefined ? bedOf(file, track) : undefined;
}

/** `count` different track ids (fewer when there are fewer tracks), the same for the same seed and tracks. */
export async function randomMusicIds(db: Kysely<Database>, count: number, seed: number): Promise<number[]> {
  const ids = await trackIds(db);
  const pick = createPicker(seed);
  // Fisher-Yates, stopped once the first `count` places are drawn.
  for (let i = 0; i < Math.min(count, ids.length - 1); i += 1) {
    const j = pick.int(i, ids.length - 1);
    [ids[i], ids[j]] = [ids[j], ids[i]];
  }
  return ids.slice(0, Math.max(0, count));
}
