import type { Kysely } from 'kysely';
import type { RateCounter } from '../../db/tables/accounts.js';
import type { Database } from '../../db/types.js';

export type CounterKey = Pick<RateCounter, 'bucket' | 'subject' | 'window_start'>;

const KEEP_MS = 2 * 24 * 3600_000;

/** Adds one to a counter and answers its new value; one statement, so concurrent processes never lose a count. */
export async function hitCounter(db: Kysely<Database>, key: CounterKey): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ ...key, count: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'subject', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The value of a counter; 0 for one never hit. */
export async function counterValue(db: Kysely<Database>, key: CounterKey): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('bucket', '=', key.bucket)
    .where('subject', '=', key.subject)
    .where('window_start', '=', key.window_start)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Takes back one count, for an attempt that turned out not to count (a success, a send that failed). */
export async function releaseCounter(db: Kysely<Database>, key: CounterKey): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('bucket', '=', key.bucket)
    .where('subject', '=', key.subject)
    .where('window_start', '=', key.window_start)
    .where('count', '>', 0)
    .execute();
}

/** Drops counters of windows long past; every window is at most a day long. */
export async function pruneCounters(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', now - KEEP_MS).execute();
}
