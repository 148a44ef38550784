import Fastify from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Db } from '../db/database.js';
import { createTestClock, openTestDb, testConfig } from '../testing/test-app.js';
import { createJobQueue, PermanentJobError, type JobLane, type JobQueue, type JobQueueDeps, type JobRecord } from './queue.js';
import { claimDueJob } from './repository.js';

// A logger that writes nothing.
const silent = Fastify().log;

/** The kinds these tests run, and their payloads. */
interface TestJobs {
  note: { n: string };
  render: { video: number };
  interrupted: { attempts: number };
  flaky: Record<string, never>;
  other: Record<string, never>;
  slow: { n: number };
  long: Record<string, never>;
  turn: { userId?: number; n: string };
}

async function setup(options: Partial<JobQueueDeps> = {}): Promise<{ db: Db; queue: JobQueue<TestJobs>; make: (o?: Partial<JobQueueDeps>) => JobQueue<TestJobs> }> {
  const db = await openTestDb(testConfig());
  onTestFinished(() => db.db.destroy());
  const queues: JobQueue<TestJobs>[] = [];
  onTestFinished(async () => {
    for (const q of queues) await q.stop();
  });
  const make = (o: Partial<JobQueueDeps> = {}) => {
    const q = createJobQueue<TestJobs>({ db: db.db, dialect: db.dialect, clock: createTestClock(), log: silent, concurrency: 2, pollMs: 20, retryDelayMs: 0, stopGraceMs: 200, ...options, ...o });
    queues.push(q);
    return q;
  };
  return { db, queue: make(), make };
}

/** Long enough for a busy machine: these limits only turn a hang into a failure, they never decide a pass. */
const HANG_MS = 20_000;

/** Resolves once `check` holds, polling. */
async function eventually(check: () => Promise<boolean> | boolean): Promise<void> {
  const until = Date.now() + HANG_MS;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Something a handler tells the test: `promise` resolves when the handler calls `resolve`. */
function signal<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits for what the handler tells; fails if it never comes. */
async function told<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} never happened`)), HANG_MS);
  });
  try {
    return await Promise.race([promise, hang]);
  } finally {
    clearTimeout(timer);
  }
}

/** Rejects once the job is aborted. */
const aborted = (abort: AbortSignal) => new Promise<never>((_resolve, reject) => abort.addEventListener('abort', () => reject(new Error('aborted'))));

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
    const givenUp: [JobRecord<TestJobs['render']>, string][] = [];
    const gaveUp = signal();
    queue.register(
      'render',
      async (job) => {
        calls.push(job.attempt);
        throw failure;
      },
      {
        giveUp: async (job, reason) => {
          givenUp.push([job, reason]);
          gaveUp.resolve();
        },
      },
    );
    queue.start();
    const id = await queue.enqueue(db.db, 'render', { video: 7 });
    queue.wake();
    await told(gaveUp.promise, 'the give-up');
    expect(calls).toEqual(Array.from({ length: attempts }, (_, i) => i + 1));
    const row = await jobRow(db, id);
    expect(row).toMatchObject({ state: 'failed', attempts, last_error: failure.message, locked_until: null });
    expect(givenUp).toHaveLength(1);
    expect(givenUp[0][0].payload).toEqual({ video: 7 });
    expect(givenUp[0][1]).toBe(failure.message);
  });

  it('waits before another attempt as long as the retry delay says', async () => {
    const clock = createTestClock();
    // One at a time: a job due at once is claimed before the retry only if the retry is not due.
    const { db, queue } = await setup({ clock, retryDelayMs: 60_000, concurrency: 1 });
    let calls = 0;
    const succeeded = signal();
    queue.register('flaky', async () => {
      calls += 1;
      if (calls === 1) throw new Error('busy');
      succeeded.resolve();
    });
    const otherRan = signal<number>();
    queue.register('other', async () => otherRan.resolve(calls));
    queue.start();
    const id = await queue.enqueue(db.db, 'flaky', {});
    queue.wake();
    // Queued again after the first attempt, or (were there no delay) already run again.
    await eventually(async () => calls > 1 || (calls === 1 && (await jobRow(db, id)).state === 'queued'));
    expect(calls).toBe(1);
    expect(await jobRow(db, id)).toMatchObject({ state: 'queued', run_at: clock.now() + 60_000 });

    // Were the retry due, it would come first in the queue's order (the same time, an earlier id): with one job at
    // a time, the other job runs first only because the retry is not due.
    const other = await queue.enqueue(db.db, 'other', {});
    queue.wake();
    expect(await told(otherRan.promise, 'the other job')).toBe(1);
    await eventually(async () => (await jobRow(db, other)).state === 'done');
    expect(calls).toBe(1);
    expect((await jobRow(db, id)).state).toBe('queued');

    clock.advance(60_001);
    queue.wake();
    await told(succeeded.promise, 'the second attempt');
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
        .values({ kind: 'interrupted', payload: JSON.stringify({ attempts }), state: 'running', attempts, max_attempts: 3, run_at: now, locked_until: lockedUntil, last_error: '', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
    const again = await interrupted(1);
    const exhausted = await interrupted(3);

    const queue = make();
    const ran = signal<JobRecord<TestJobs['interrupted']>>();
    const givenUp = signal<[JobRecord<TestJobs['interrupted']>, string]>();
    queue.register('interrupted', async (job) => ran.resolve(job), { giveUp: async (job, reason) => givenUp.resolve([job, reason]) });
    queue.start();
    const [job, [lost, reason]] = await told(Promise.all([ran.promise, givenUp.promise]), 'the run and the give-up');
    expect(job).toMatchObject({ id: again.id, attempt: 2, payload: { attempts: 1 } });
    expect(lost).toMatchObject({ id: exhausted.id, payload: { attempts: 3 } });
    expect(reason).toBe('interrupted too often');
    await eventually(async () => (await jobRow(db, again.id)).state === 'done');
    expect(await jobRow(db, exhausted.id)).toMatchObject({ state: 'failed', last_error: 'interrupted too often' });
  });

  it.each([
    ['heavy', { concurrency: 2, lightConcurrency: 1 }],
    ['light', { concurrency: 1, lightConcurrency: 2 }],
  ] as [JobLane, Partial<JobQueueDeps>][])('runs as many jobs of the %s lane at once as its width, and no more', async (lane, widths) => {
    const { db, queue } = await setup(widths);
    let active = 0;
    let peak = 0;
    let arrived = 0;
    // The first two jobs each wait until the other has started: they finish only if both run at once.
    const bothStarted = signal();
    const released = signal();
    queue.register('slow', async (_job, abort) => {
      active += 1;
      peak = Math.max(peak, active);
      arrived += 1;
      if (arrived === 2) bothStarted.resolve();
      // A failed test stops the queue, which aborts the jobs still held.
      await Promise.race([Promise.all([bothStarted.promise, released.promise]), aborted(abort)]);
      active -= 1;
    }, { lane });
    queue.start();
    const ids = await db.db.transaction().execute(async (trx) => Promise.all([1, 2, 3, 4, 5].map((n) => queue.enqueue(trx, 'slow', { n }))));
    queue.wake();
    await told(bothStarted.promise, 'two jobs at once');
    // Both are held: no third job may have been claimed meanwhile.
    const running = await db.db.selectFrom('jobs').select('id').where('state', '=', 'running').execute();
    expect(running).toHaveLength(2);
    expect(active).toBe(2);
    released.resolve();
    await eventually(async () => (await db.db.selectFrom('jobs').select('state').where('state', '=', 'done').execute()).length === ids.length);
    expect(arrived).toBe(ids.length);
    expect(peak).toBe(2);
  });

  it('puts a job cut off by shutdown back without counting the attempt', async () => {
    const { db, queue } = await setup({ stopGraceMs: 50 });
    const started = signal();
    queue.register('long', async (_job, abort) => {
      started.resolve();
      await aborted(abort);
    });
    queue.start();
    const id = await queue.enqueue(db.db, 'long', {});
    queue.wake();
    await told(started.promise, 'the start of the job');
    await queue.stop();
    expect(await jobRow(db, id)).toMatchObject({ state: 'queued', attempts: 0, locked_until: null });
  });
});

/** Jobs that each wait until the test lets them go, so the test decides when a place comes free. */
function heldJobs() {
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  let arrived = signal<string>();
  return {
    started,
    async handler(job: JobRecord<{ n: string }>, abort: AbortSignal): Promise<void> {
      const gate = new Promise<void>((resolve) => gates.set(job.payload.n, resolve));
      started.push(job.payload.n);
      arrived.resolve(job.payload.n);
      await Promise.race([gate, aborted(abort)]);
    },
    /** The next job to start. */
    async next(): Promise<string> {
      const n = await told(arrived.promise, 'the start of a job');
      arrived = signal<string>();
      return n;
    },
    release(n: string): void {
      const open = gates.get(n);
      if (!open) throw new Error(`${n} is not running`);
      open();
    },
  };
}

describe('fair turns', () => {
  it("takes users in turn, so one user's burst delays another's job by at most one turn", async () => {
    const { db, queue } = await setup({ concurrency: 1 });
    const held = heldJobs();
    queue.register('turn', held.handler, { lane: 'heavy' });
    // A's burst comes first, then B's two jobs, then one of the system's (no user): first come is not first served.
    await db.db.transaction().execute(async (trx) => {
      for (const n of ['a1', 'a2', 'a3', 'a4']) await queue.enqueue(trx, 'turn', { userId: 1, n });
      for (const n of ['b1', 'b2']) await queue.enqueue(trx, 'turn', { userId: 2, n });
      await queue.enqueue(trx, 'turn', { n: 's1' });
    });
    queue.start();
    const order: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      const n = await held.next();
      order.push(n);
      // Only one runs at a time: the next starts once this one is let go.
      expect(held.started).toHaveLength(i + 1);
      held.release(n);
    }
    expect(order).toEqual(['a1', 'b1', 's1', 'a2', 'b2', 'a3', 'a4']);
    const users = await db.db.selectFrom('jobs').select(['user_id']).orderBy('id').execute();
    expect(users.map((row) => row.user_id)).toEqual([1, 1, 1, 1, 2, 2, 0]);
  });

  it('serves a user who arrives late before the rest of a burst already waiting', async () => {
    const { db, queue } = await setup({ concurrency: 1 });
    const held = heldJobs();
    queue.register('turn', held.handler, { lane: 'heavy' });
    queue.start();
    await db.db.transaction().execute(async (trx) => {
      for (const n of ['a1', 'a2', 'a3']) await queue.enqueue(trx, 'turn', { n }, { userId: 1 });
    });
    queue.wake();
    expect(await held.next()).toBe('a1');
    // B asks while A's first job holds the only place: B's job goes next, not after A's whole burst.
    await queue.enqueue(db.db, 'turn', { userId: 2, n: 'b1' });
    held.release('a1');
    expect(await held.next()).toBe('b1');
    held.release('b1');
    expect(await held.next()).toBe('a2');
    held.release('a2');
    expect(await held.next()).toBe('a3');
    held.release('a3');
  });

  it('runs a light job while every render place is taken', async () => {
    const { db, queue } = await setup({ concurrency: 1, lightConcurrency: 1 });
    const held = heldJobs();
    queue.register('turn', held.handler, { lane: 'heavy' });
    const noted = signal<string>();
    queue.register('note', async (job) => noted.resolve(job.payload.n));
    queue.start();
    await queue.enqueue(db.db, 'turn', { userId: 1, n: 'render 1' });
    await queue.enqueue(db.db, 'turn', { userId: 1, n: 'render 2' });
    queue.wake();
    expect(await held.next()).toBe('render 1');
    const note = await queue.enqueue(db.db, 'note', { n: 'posting' });
    queue.wake();
    expect(await told(noted.promise, 'the light job')).toBe('posting');
    await eventually(async () => (await jobRow(db, note)).state === 'done');
    // The render lane is still full: the second render waits for the first.
    expect(held.started).toEqual(['render 1']);
    held.release('render 1');
    expect(await held.next()).toBe('render 2');
    held.release('render 2');
  });
});

describe('leases', () => {
  it("keeps a job of a live process through renewals, and takes one back within the lease once its process is gone", async () => {
    const { db, make } = await setup();
    const clock = createTestClock();
    const leaseMs = 30_000;
    // The first process reaches the database through a connection that can die: once it is gone, none of its
    // statements (its heartbeat included) get through, as when the process is killed.
    let gone = false;
    const dies: KyselyPlugin = {
      transformQuery(args) {
        if (gone) throw new Error('process gone');
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // The default lease: a dead process's jobs wait no longer than this.
    const first = make({ db: db.db.withPlugin(dies), clock, heartbeatMs: 20 });
    const firstStarted = signal();
    first.register('long', async (_job, abort) => {
      firstStarted.resolve();
      await aborted(abort);
    });
    first.start();
    const id = await first.enqueue(db.db, 'long', {});
    first.wake();
    await told(firstStarted.promise, 'the first run');
    const claimedAt = clock.now();
    expect((await jobRow(db, id)).locked_until).toBe(claimedAt + leaseMs);

    // Past the first lease in steps the heartbeat keeps up with: no one else may take the job.
    for (const step of [20_000, 15_000]) {
      clock.advance(step);
      await eventually(async () => (await jobRow(db, id)).locked_until === clock.now() + leaseMs);
    }
    expect(clock.now()).toBeGreaterThan(claimedAt + leaseMs);
    expect(await claimDueJob(db.db, db.dialect, 'light', ['long'], clock.now(), leaseMs)).toBeUndefined();

    gone = true;
    const renewedUntil = (await jobRow(db, id)).locked_until!;
    // The renewed lease still holds, with nothing renewing it, until it passes.
    clock.set(renewedUntil);
    expect(await claimDueJob(db.db, db.dialect, 'light', ['long'], clock.now(), leaseMs)).toBeUndefined();
    clock.advance(1);
    // Another process (on SQLite, the restarted one) takes it back, as a second attempt.
    const second = make({ clock, leaseMs });
    const secondRan = signal<number>();
    second.register('long', async (job) => secondRan.resolve(job.attempt));
    second.start();
    expect(await told(secondRan.promise, 'the run of the other process')).toBe(2);
    await eventually(async () => (await jobRow(db, id)).state === 'done');
  });
});
