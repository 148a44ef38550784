// Every statement of the job table.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/database.js';
import type { Job, NewJob } from '../db/tables/jobs.js';
import type { Database } from '../db/types.js';

type Db = Kysely<Database>;

/**
 * Claims one due job of these kinds (one lane): a queued one whose time has come, or a running one whose worker
 * lost its lease. The users of the lane take turns: the oldest due job of the user served least recently goes
 * first. A job this process still runs is never its own to take back, however late its heartbeat. The update is conditional, so two workers never claim one job; on PostgreSQL `skip locked` lets many
 * workers claim side by side.
 */
export async function claimDueJob(db: Db, dialect: Dialect, lane: string, kinds: string[], now: number, leaseMs: number, ownRunning: number[] = []): Promise<Job | undefined> {
  const due = sql`(state = 'queued' and run_at <= ${now}) or (state = 'running' and locked_until < ${now})`;
  const lock = dialect === 'postgres' ? sql`for update of j skip locked` : sql``;
  const { rows } = await sql<Job>`
    update jobs set state = 'running', attempts = attempts + 1, locked_until = ${now + leaseMs}, updated_at = ${now}
    where id = (
      select j.id from jobs j left join job_turns t on t.lane = ${lane} and t.user_id = j.user_id
      where j.kind in (${sql.join(kinds)}) ${ownRunning.length > 0 ? sql`and j.id not in (${sql.join(ownRunning)})` : sql``} and ((j.state = 'queued' and j.run_at <= ${now}) or (j.state = 'running' and j.locked_until < ${now}))
      order by coalesce(t.turn, 0), j.run_at, j.id limit 1 ${lock})
      and (${due})
    returning *`.execute(db);
  return rows[0];
}

/** The user was served in the lane now: every other user with a due job there goes before them. */
export async function recordTurn(db: Db, lane: string, userId: number): Promise<void> {
  const next = sql<number>`(select coalesce(max(turn), 0) + 1 from job_turns where lane = ${lane})`;
  await db
    .insertInto('job_turns')
    .values({ lane, user_id: userId, turn: next })
    .onConflict((oc) => oc.columns(['lane', 'user_id']).doUpdateSet({ turn: next }))
    .execute();
}

/** Jobs of this kind the user has waiting or running. */
export async function countOpenJobs(db: Db | Transaction<Database>, kind: string, userId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('state', 'in', ['queued', 'running'])
    .executeTakeFirstOrThrow();
  return Number(row.n);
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
