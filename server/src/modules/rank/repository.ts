import { sql, type Kysely, type Transaction } from 'kysely';
import type { TrackedKeyword } from '../../db/tables/tools.js';
import type { Database } from '../../db/types.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** Adds the keyword to the user's tracked keywords; undefined when it was tracked already. */
export async function insertTracked(db: Executor, userId: number, keyword: string, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('tracked_keywords')
    .values({ user_id: userId, keyword, rank: null, ranked_at: null, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'keyword']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function trackedCount(db: Executor, userId: number): Promise<number> {
  const { total } = await db
    .selectFrom('tracked_keywords')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(total);
}

export function findTracked(db: Executor, id: number): Promise<TrackedKeyword | undefined> {
  return db.selectFrom('tracked_keywords').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Records a search's result unless a search at or after `due` was recorded already; true when it was recorded. */
export async function recordRank(db: Executor, id: number, rank: number | null, due: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('tracked_keywords')
    .set({ rank, ranked_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('ranked_at', 'is', null), eb('ranked_at', '<', due)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface RankOrder {
  by: 'rank' | 'time';
  direction: 'asc' | 'desc';
}

export async function listTracked(db: Executor, userId: number, order: RankOrder, offset: number, limit: number) {
  let query = db.selectFrom('tracked_keywords').selectAll().where('user_id', '=', userId);
  if (order.by === 'rank') {
    // Keywords without a rank come after the ranked ones in both directions.
    query = query.orderBy(sql`case when rank is null then 1 else 0 end`).orderBy('rank', order.direction);
  } else {
    query = query.orderBy(sql`coalesce(ranked_at, created_at)`, order.direction);
  }
  const rows = await query.orderBy('id', order.direction).offset(offset).limit(limit).execute();
  const total = await db
    .selectFrom('tracked_keywords')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** The user's bound accounts, by platform: only these count as the user's posts. */
export async function boundOpenIds(db: Executor, userId: number): Promise<Map<string, Set<string>>> {
  const rows = await db.selectFrom('platform_accounts').select(['platform', 'open_id']).where('user_id', '=', userId).execute();
  const byPlatform = new Map<string, Set<string>>();
  for (const row of rows) {
    const ids = byPlatform.get(row.platform) ?? new Set<string>();
    ids.add(row.open_id);
    byPlatform.set(row.platform, ids);
  }
  return byPlatform;
}
