import type { CounterRecord } from '@zelvanto/contract';
import { VIDEO_DONE, VIDEO_FAILED, VIDEO_QUEUED, VIDEO_RENDERING } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { NewVideo, Video, VideoStatus, VideoUpdate } from '../../db/tables/videos.js';
import type { Database } from '../../db/types.js';
import type { DayWindows } from '../user/counters.js';

type Db = Kysely<Database>;

export async function insertVideo(db: Db, row: NewVideo): Promise<number> {
  const { id } = await db.insertInto('videos').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Videos of the user asked for at or after `since` (epoch ms) and still kept. */
export async function videosAskedSince(db: Db, userId: number, since: number): Promise<number> {
  const { total } = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** Changes the user's video; `updated_at` is the caller's. False when there is no such video (it was deleted). */
export async function updateVideo(db: Db, userId: number, id: number, values: VideoUpdate): Promise<boolean> {
  const { numUpdatedRows } = await db.updateTable('videos').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(numUpdatedRows) > 0;
}

/** Fails the user's video with `reason` while it is still waiting or rendering; a video already done or failed stays so. */
export async function failUnfailedVideo(db: Db, userId: number, id: number, reason: string, now: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('videos')
    .set({ status: VIDEO_FAILED, reason, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', 'in', [VIDEO_QUEUED, VIDEO_RENDERING])
    .executeTakeFirst();
  return Number(numUpdatedRows) > 0;
}

/**
 * Moves the user's video from `from` to `values.status`; false when it is in none of them (deleted, done, or
 * failed by another attempt meanwhile), so two attempts that read one state cannot both act on it.
 */
export async function updateVideoIf(db: Db, userId: number, id: number, from: readonly VideoStatus[], values: VideoUpdate): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('videos')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return Number(numUpdatedRows) > 0;
}

export function ownVideo(db: Db, userId: number, id: number): Promise<Pick<Video, 'id' | 'status' | 'object_key'> | undefined> {
  return db.selectFrom('videos').select(['id', 'status', 'object_key']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function deleteVideo(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('videos').where('id', '=', id).where('user_id', '=', userId).execute();
}

/**
 * The chosen videos (JSON text, as the publication keeps them) of the user's publications that have a run
 * still to post: planned, or running.
 */
export async function videosOfUnpostedPublications(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('publications')
    .select('videos')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('publish_runs')
          .select('publish_runs.id')
          .whereRef('publish_runs.publication_id', '=', 'publications.id')
          .where('publish_runs.state', '!=', 'done'),
      ),
    )
    .execute();
  return rows.map((row) => row.videos);
}

export async function videoStatus(db: Db, userId: number, id: number): Promise<VideoStatus | undefined> {
  const row = await db.selectFrom('videos').select('status').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row?.status;
}

/** One page of the user's videos, newest first; the id breaks ties of one millisecond. */
export async function videosPage(db: Db, userId: number, offset: number, limit: number): Promise<{ rows: Video[]; total: number }> {
  const rows = await db
    .selectFrom('videos')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const { total } = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}

/** The user's finished videos among `ids`. */
export async function finishedVideos(db: Db, userId: number, ids: readonly number[]): Promise<Pick<Video, 'id' | 'name' | 'url' | 'object_key'>[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('videos')
    .select(['id', 'name', 'url', 'object_key'])
    .where('user_id', '=', userId)
    .where('status', '=', VIDEO_DONE)
    .where('id', 'in', ids)
    .execute();
}

/** Users by their number of finished videos, most first, the first `limit` of them. */
export async function finishedVideosByUser(db: Db, limit: number): Promise<{ id: number; name: string; mobile: string; total: number }[]> {
  const rows = await db
    .selectFrom('videos')
    .innerJoin('users', 'users.id', 'videos.user_id')
    .select((eb) => ['users.id', 'users.name', 'users.mobile', eb.fn.countAll<number | string>().as('total')])
    .where('videos.status', '=', VIDEO_DONE)
    .groupBy(['users.id', 'users.name', 'users.mobile'])
    .orderBy('total', 'desc')
    .orderBy('users.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, total: Number(row.total) }));
}

/** The user's finished videos, by the day they were asked for. */
export async function finishedVideoCounts(db: Db, userId: number, { todayStart, yesterdayStart }: DayWindows): Promise<CounterRecord> {
  const row = await db
    .selectFrom('videos')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('total'),
      eb.fn.count<number | string>(eb.case().when('created_at', '>=', todayStart).then(1).end()).as('today'),
      eb.fn
        .count<number | string>(eb.case().when(eb.and([eb('created_at', '>=', yesterdayStart), eb('created_at', '<', todayStart)])).then(1).end())
        .as('yesterday'),
    ])
    .where('user_id', '=', userId)
    .where('status', '=', VIDEO_DONE)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers counts as text.
  return { today: Number(row.today), yesterday: Number(row.yesterday), total: Number(row.total) };
}
