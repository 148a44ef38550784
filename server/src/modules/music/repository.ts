import type { Kysely } from 'kysely';
import type { MusicTrack, NewMusicTrack } from '../../db/tables/music.js';
import type { Database } from '../../db/types.js';

export interface MusicCategory {
  id: number;
  name: string;
}

export async function categories(db: Kysely<Database>): Promise<MusicCategory[]> {
  return db.selectFrom('music_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

/** The category's id, created after the others when it is new. */
export async function categoryId(db: Kysely<Database>, name: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('music_categories').select('id').where('name', '=', name).executeTakeFirst();
    if (known) return known.id;
    const last = await trx.selectFrom('music_categories').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst();
    const row = await trx
      .insertInto('music_categories')
      .values({ name, position: Number(last?.position ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Every track, in the order of its category's tab, then oldest first. */
export async function tracks(db: Kysely<Database>): Promise<MusicTrack[]> {
  return db
    .selectFrom('music_tracks')
    .innerJoin('music_categories', 'music_categories.id', 'music_tracks.category_id')
    .selectAll('music_tracks')
    .orderBy('music_categories.position')
    .orderBy('music_tracks.id')
    .execute();
}

export async function trackById(db: Kysely<Database>, id: number): Promise<MusicTrack | undefined> {
  return db.selectFrom('music_tracks').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function trackBySlug(db: Kysely<Database>, slug: string): Promise<MusicTrack | undefined> {
  return db.selectFrom('music_tracks').selectAll().where('slug', '=', slug).executeTakeFirst();
}

export async function trackIds(db: Kysely<Database>): Promise<number[]> {
  return (await db.selectFrom('music_tracks').select('id').orderBy('id').execute()).map((row) => row.id);
}

/** Inserts the track, or replaces the file and details of the one with its slug (its id stays). */
export async function saveTrack(db: Kysely<Database>, track: NewMusicTrack): Promise<MusicTrack> {
  const { slug: _slug, ...changes } = track;
  return db
    .insertInto('music_tracks')
    .values(track)
    .onConflict((oc) => oc.column('slug').doUpdateSet(changes))
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type TrackBeats = Pick<MusicTrack, 'bpm' | 'beat_offset_ms' | 'loop_ms' | 'loop_from_ms'>;

/** Imported tracks whose beat is not known yet. */
export async function tracksWithoutBeats(db: Kysely<Database>): Promise<MusicTrack[]> {
  return db.selectFrom('music_tracks').selectAll().where('bpm', 'is', null).where('origin', '=', 'import').orderBy('id').execute();
}

export async function setTrackBeats(db: Kysely<Database>, id: number, beats: TrackBeats): Promise<void> {
  await db.updateTable('music_tracks').set(beats).where('id', '=', id).execute();
}
