// Every statement of the job table.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Job, NewJob } from '../db/tables/jobs.js';
import type { Database } from '../db/types.js';

type Db = Kysely<Database>;

/**
 * Claims one due job of these kinds: a queued one whose time has come, or a running one whose worker lost its
 * lease. On PostgreSQL `skip locked` lets many workers claim side by side.
 */
export async function claimDueJob(db: Db, dialect: Dialect, kinds: string[], now: number, leaseMs: number): Promise<Job | undefined> {
  const due = sql`(state = 'queued' and run_at <= ${now}) or (state = 'running' and locked_until < ${now})`;
  const lock = dialect === 'postgres' ? sql`for update skip locked` : sql``;
  const { rows } = await sql<Job>`
    update jobs set state = 'running', attempts = attempts + 1, locked_until = ${now + leaseMs}, updated_at = ${now}
    where id = (select id from jobs where kind in (${sql.join(kinds)}) and (${due}) order by run_at, id limit 1 ${lock})
      and (${due})
    returning *`.execute(db);
  return rows[0];
}

export async function finishJob(db: Db, id: number, state: 'done' | 'failed', lastError: string, now: number): Promise<void> {
  await db.updateTable('jobs').set({ state, locked_until: null, last_error: lastError, updated_at: now }).where('id', '=', id).execute();
}

/** Back in the queue without counting the attempt (cut off by our own shutdown). */
export async function putBackJob(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({ state: 'queued', attempts: eb('attempts', '-', 1), locked_until: null, updated_at: now }))
    .where('id', '=', id)
    .execute();
}

export async function retryJobLater(db: Db, id: number, runAt: number, lastError: string, now: number): Promise<void> {
  await db.updateTable('jobs').set({ state: 'queued', run_at: runAt, locked_until: null, last_error: lastError, updated_at: now }).where('id', '=', id).execute();
}

export async function extendLeases(db: Db, ids: number[], lockedUntil: number): Promise<void> {
  await db.updateTable('jobs').set({ locked_until: lockedUntil }).where('id', 'in', ids).where('state', '=', 'running').execute();
}

export async function insertJob(trx: Db | Transaction<Database>, job: NewJob): Promise<number> {
  const row = await trx.insertInto('jobs').values(job).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Leases of the running jobs end now: on SQLite, whatever the one server process left running died with it. */
export async function releaseRunningJobs(db: Db): Promise<void> {
  await db.updateTable('jobs').set({ locked_until: 0 }).where('state', '=', 'running').execute();
}
