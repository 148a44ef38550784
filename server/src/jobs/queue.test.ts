import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Db } from '../db/database.js';
import { createTestClock, openTestDb, testConfig } from '../testing/test-app.js';
import { createJobQueue, PermanentJobError, type JobQueue, type JobQueueDeps, type JobRecord } from './queue.js';

// A logger that writes nothing.
const silent = Fastify().log;

async function setup(options: Partial<JobQueueDeps> = {}): Promise<{ db: Db; queue: JobQueue; make: (o?: Partial<JobQueueDeps>) => JobQueue }> {
  const db = await openTestDb(testConfig());
  onTestFinished(() => db.db.destroy());
  const queues: JobQueue[] = [];
  onTestFinished(async () => {
    for (const q of queues) await q.stop();
  });
  const make = (o: Partial<JobQueueDeps> = {}) => {
    const q = createJobQueue({ db: db.db, dialect: db.dialect, clock: createTestClock(), log: silent, concurrency: 2, pollMs: 20, retryDelayMs: 0, stopGraceMs: 200, ...options, ...o });
    queues.push(q);
    return q;
  };
  return { db, queue: make(), make };
}

/** Resolves once `check` holds, polling; fails after 20 s, long enough for a busy CI machine. */
async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const jobRow = (db: Db, id: number) => db.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('job queue', () => {
  it('runs a job only once its transaction commits, and never one whose transaction rolled back', async () => {
    const { db, queue } = await setup();
    const seen: unknown[] = [];
    queue.register('note', async (job) => {
      seen.push(job.payload);
    });
    queue.start();
    await db.db
      .transaction()
      .execute(async (trx) => {
        await queue.enqueue(trx, 'note', { n: 'rolled back' });
        throw new Error('abort the transaction');
      })
      .catch(() => undefined);
    const id = await db.db.transaction().execute((trx) => queue.enqueue(trx, 'note', { n: 'kept' }));
    queue.wake();
    await eventually(async () => (await jobRow(db, id)).state === 'done');
    expect(seen).toEqual([{ n: 'kept' }]);
    expect(await db.db.selectFrom('jobs').select('id').execute()).toHaveLength(1);
  });

  it.each([
    ['a failure another attempt may mend', new Error('ffmpeg crashed'), 3],
    ['a permanent failure', new PermanentJobError('not a video'), 1],
  ])('gives up after %s, storing the reason and telling the kind once', async (_label, failure, attempts) => {
    const { db, queue } = await setup();
    const calls: number[] = [];
    const givenUp: [JobRecord, string][] = [];
    queue.register(
      'render',
      async (job) => {
        calls.push(job.attempt);
        throw failure;
      },
      { giveUp: async (job, reason) => void givenUp.push([job, reason]) },
    );
    queue.start();
    const id = await queue.enqueue(db.db, 'render', { video: 7 });
    queue.wake();
    await eventually(() => givenUp.length === 1);
    expect(calls).toEqual(Array.from({ length: attempts }, (_, i) => i + 1));
    expect(givenUp[0][0].payload).toEqual({ video: 7 });
    expect(givenUp[0][1]).toBe(failure.message);
    const row = await jobRow(db, id);
    expect(row).toMatchObject({ state: 'failed', attempts, last_error: failure.message, locked_until: null });
  });

  it('waits before another attempt as long as the retry delay says', async () => {
    const clock = createTestClock();
    const { db, queue } = await setup({ clock, retryDelayMs: 60_000 });
    let calls = 0;
    queue.register('flaky', async () => {
      calls += 1;
      if (calls === 1) throw new Error('busy');
    });
    queue.start();
    const id = await queue.enqueue(db.db, 'flaky', {});
    queue.wake();
    await eventually(async () => (await jobRow(db, id)).state === 'queued' && calls === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toBe(1);
    clock.advance(60_001);
    await eventually(async () => (await jobRow(db, id)).state === 'done');
    expect(calls).toBe(2);
  });

  it('runs a job again that was running when its process died, and gives up one that already used its attempts', async () => {
    const { db, make } = await setup();
    const now = createTestClock().now();
    // One process owns a SQLite file, so what it left running is free at once on restart; on PostgreSQL another
    // worker may still be running it, so it is free once its lease has passed without a heartbeat.
    const lockedUntil = db.dialect === 'sqlite' ? now + 600_000 : now - 1;
    const interrupted = (attempts: number) =>
      db.db
        .insertInto('jobs')
        .values({ kind: 'render', payload: JSON.stringify({ attempts }), state: 'running', attempts, max_attempts: 3, run_at: now, locked_until: lockedUntil, last_error: '', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
    const again = await interrupted(1);
    const exhausted = await interrupted(3);

    const queue = make();
    const ran: number[] = [];
    const givenUp: string[] = [];
    queue.register('render', async (job) => void ran.push(job.attempt), { giveUp: async (_job, reason) => void givenUp.push(reason) });
    queue.start();
    await eventually(async () => (await jobRow(db, again.id)).state === 'done' && (await jobRow(db, exhausted.id)).state === 'failed');
    expect(ran).toEqual([2]);
    expect(givenUp).toEqual(['interrupted too often']);
  });

  it('runs no more jobs at once than its concurrency', async () => {
    const { db, queue } = await setup({ concurrency: 2 });
    let active = 0;
    let peak = 0;
    queue.register('slow', async () => {
      active += 1;
      peak = Math.max(peak, active);
      await new Promise((resolve) => setTimeout(resolve, 60));
      active -= 1;
    });
    queue.start();
    const ids = await db.db.transaction().execute(async (trx) => Promise.all([1, 2, 3, 4, 5].map((n) => queue.enqueue(trx, 'slow', { n }))));
    queue.wake();
    await eventually(async () => (await db.db.selectFrom('jobs').select('state').where('state', '=', 'done').execute()).length === ids.length);
    expect(peak).toBe(2);
  });

  it('puts a job cut off by shutdown back without counting the attempt', async () => {
    const { db, queue } = await setup({ stopGraceMs: 50 });
    let started = false;
    queue.register('long', async (_job, signal) => {
      started = true;
      await new Promise<void>((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    queue.start();
    const id = await queue.enqueue(db.db, 'long', {});
    queue.wake();
    await eventually(() => started);
    await queue.stop();
    expect(await jobRow(db, id)).toMatchObject({ state: 'queued', attempts: 0, locked_until: null });
  });
});
