import { VIDEO_DONE } from '@zelvanto/contract';
import type { CounterSource } from '../user/counters.js';

/** "视频创作数": the user's finished videos, by the day they were asked for. */
export const generatedVideos: CounterSource = async (db, userId, { todayStart, yesterdayStart }) => {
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
};
