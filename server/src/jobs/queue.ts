import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Dialect } from '../db/database.js';
import type { Job } from '../db/tables/jobs.js';
import type { Database } from '../db/types.js';
import { claimDueJob, countOpenJobs, extendLeases, finishJob, insertJob, putBackJob, recordTurn, releaseRunningJobs, retryJobLater } from './repository.js';

/**
 * Job kinds and the payload each carries. Every module that runs jobs adds its kinds where their handler lives:
 *
 *     declare module '../../jobs/queue.js' {
 *       interface JobPayloads { 'video.render': RenderJobPayload }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface JobPayloads {}

/** A job as its handler sees it. */
export interface JobRecord<Payload = unknown> {
  id: number;
  kind: string;
  payload: Payload;
  /** This attempt's number, from 1. */
  attempt: number;
  maxAttempts: number;
}

export type JobHandler<Payload> = (job: JobRecord<Payload>, signal: AbortSignal) => Promise<void>;

/**
 * Renders (heavy) run in a lane of their own, so postings, runs and searches (light) never wait behind them.
 */
export type JobLane = 'heavy' | 'light';

export interface JobKindOptions<Payload> {
  /** The lane the kind's jobs run in; light unless said. */
  lane?: JobLane;
  /** Called once when the job is given up: a permanent failure or the last attempt failed. */
  giveUp?(job: JobRecord<Payload>, reason: string): Promise<void>;
}

/** A failure that another attempt cannot mend (bad input): the job is given up at once. */
export class PermanentJobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermanentJobError';
  }
}

export interface EnqueueOptions {
  runAt?: Date;
  maxAttempts?: number;
  /** The user the job works for; by default the payload's `userId`, else the system. */
  userId?: number;
}

/** A queue of the kinds of `Kinds`: each kind's payload is typed where it is enqueued and where it is handled. */
export interface JobQueue<Kinds extends object = JobPayloads> {
  /** Adds a job inside the caller's transaction: it exists exactly when the caller's rows commit. */
  enqueue<K extends keyof Kinds & string>(trx: Kysely<Database> | Transaction<Database>, kind: K, payload: Kinds[K], options?: EnqueueOptions): Promise<number>;
  register<K extends keyof Kinds & string>(kind: K, handler: JobHandler<Kinds[K]>, options?: JobKindOptions<Kinds[K]>): void;
  /** Jobs of this kind the user has waiting or running. */
  openJobs(trx: Kysely<Database> | Transaction<Database>, kind: keyof Kinds & string, userId: number): Promise<number>;
  /** Starts the worker of this process. */
  start(): void;
  /** Looks for due jobs now instead of at the next poll; call it after the enqueueing transaction commits. */
  wake(): void;
  /** Takes no new jobs, lets the running ones finish for a grace period, then aborts them (they run again later). */
  stop(): Promise<void>;
}

export interface JobQueueDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Heavy jobs (renders) this process runs at once. */
  concurrency: number;
  /** Light jobs (everything else) this process runs at once, beside the heavy ones. */
  lightConcurrency?: number;
  pollMs?: number;
  /** How long a running job's claim holds without a heartbeat: a job of a process that is gone runs again after it. */
  leaseMs?: number;
  /** How often the running jobs' leases are renewed; well within the lease. */
  heartbeatMs?: number;
  /** Wait before the second attempt; doubled for each later one. */
  retryDelayMs?: number;
  /** How long `stop` lets running jobs finish. */
  stopGraceMs?: number;
}

const DEFAULT_MAX_ATTEMPTS = 3;
/** Jobs that name no user take their turns as one. */
const SYSTEM_USER = 0;
const MAX_ERROR_LENGTH = 1000;

/** A claimed job read by its kind: the record its handler sees, and the kind's calls on it. */
interface OpenedJob {
  job: JobRecord;
  run(signal: AbortSignal): Promise<void>;
  giveUp(reason: string): Promise<void>;
}

interface Registered {
  lane: JobLane;
  open(row: Job): OpenedJob;
}

function payloadUser(payload: unknown): number {
  const userId = typeof payload === 'object' && payload !== null ? (payload as { userId?: unknown }).userId : undefined;
  return typeof userId === 'number' && Number.isSafeInteger(userId) && userId > 0 ? userId : SYSTEM_USER;
}

export function createJobQueue<Kinds extends object = JobPayloads>(deps: JobQueueDeps): JobQueue<Kinds> {
  const { db, dialect, clock, log } = deps;
  const widths: Record<JobLane, number> = { heavy: deps.concurrency, light: deps.lightConcurrency ?? 2 };
  const pollMs = deps.pollMs ?? 1000;
  const leaseMs = deps.leaseMs ?? 30_000;
  const heartbeatMs = deps.heartbeatMs ?? Math.max(1000, Math.floor(leaseMs / 3));
  const retryDelayMs = deps.retryDelayMs ?? 10_000;
  const stopGraceMs = deps.stopGraceMs ?? 5000;
  const kinds = new Map<string, Registered>();
  const running = new Map<number, { lane: JobLane; controller: AbortController; done: Promise<void> }>();
  let started = false;
  let stopping = false;
  let pollTimer: NodeJS.Timeout | undefined;
  let heartbeatTimer: NodeJS.Timeout | undefined;
  let filling: Promise<void> | undefined;
  let fillAgain = false;

  /** Claims one due job of the lane, the next user's turn: a queued one whose time has come, or a running one whose worker lost its lease. */
  async function claim(lane: JobLane): Promise<Job | undefined> {
    const names = [...kinds].filter(([, k]) => k.lane === lane).map(([name]) => name);
    if (names.length === 0) return undefined;
    const row = await claimDueJob(db, dialect, lane, names, clock.now(), leaseMs, [...running.keys()]);
    if (row) await recordTurn(db, lane, row.user_id);
    return row;
  }

  const inLane = (lane: JobLane) => [...running.values()].filter((r) => r.lane === lane).length;

  async function finish(id: number, state: 'done' | 'failed', lastError = ''): Promise<void> {
    await finishJob(db, id, state, lastError, clock.now());
  }

  async function giveUp({ job, giveUp: tell }: OpenedJob, reason: string): Promise<void> {
    await finish(job.id, 'failed', reason);
    log.warn({ jobId: job.id, kind: job.kind, attempt: job.attempt, reason }, 'job given up');
    try {
      await tell(reason);
    } catch (error) {
      log.error({ err: error, jobId: job.id }, 'job give-up handler failed');
    }
  }

  async function runOne(row: Job): Promise<void> {
    const registered = kinds.get(row.kind);
    if (!registered) return;
    const { lane } = registered;
    const opened = registered.open(row);
    const { job } = opened;
    // A job claimed back from a lost worker may already have used its last attempt there.
    if (job.attempt > job.maxAttempts) {
      await giveUp(opened, 'interrupted too often');
      return;
    }
    const controller = new AbortController();
    const done = (async () => {
      try {
        await opened.run(controller.signal);
        await finish(job.id, 'done');
      } catch (error) {
        const reason = (error instanceof Error ? error.message : String(error)).slice(0, MAX_ERROR_LENGTH);
        if (controller.signal.aborted && stopping) {
          // Cut off by our own shutdown: not the job's fault, so the attempt does not count.
          await putBackJob(db, job.id, clock.now());
          log.info({ jobId: job.id }, 'job put back at shutdown');
        } else if (error instanceof PermanentJobError || job.attempt >= job.maxAttempts) {
          await giveUp(opened, reason);
        } else {
          const runAt = clock.now() + retryDelayMs * 2 ** (job.attempt - 1);
          await retryJobLater(db, job.id, runAt, reason, clock.now());
          log.warn({ jobId: job.id, kind: job.kind, attempt: job.attempt, reason }, 'job failed; it runs again later');
        }
      }
    })();
    running.set(job.id, { lane, controller, done });
    void done
      .catch((error: unknown) => log.error({ err: error, jobId: job.id }, 'job bookkeeping failed'))
      .finally(() => {
        running.delete(job.id);
        wake();
      });
  }

  async function fillLane(lane: JobLane): Promise<void> {
    while (started && !stopping && inLane(lane) < widths[lane]) {
      const row = await claim(lane);
      if (!row) return;
      await runOne(row);
    }
  }

  async function fill(): Promise<void> {
    await fillLane('light');
    await fillLane('heavy');
  }

  function wake(): void {
    if (!started || stopping) return;
    if (filling) {
      fillAgain = true;
      return;
    }
    filling = fill()
      .catch((error: unknown) => log.error({ err: error }, 'job queue poll failed'))
      .finally(() => {
        filling = undefined;
        if (fillAgain) {
          fillAgain = false;
          wake();
        }
      });
  }

  async function heartbeat(): Promise<void> {
    const ids = [...running.keys()];
    if (ids.length === 0) return;
    await extendLeases(db, ids, clock.now() + leaseMs);
  }

  return {
    async enqueue(trx, kind, payload, options = {}) {
      const now = clock.now();
      return insertJob(trx, {
        kind,
        user_id: options.userId ?? payloadUser(payload),
        payload: JSON.stringify(payload),
        state: 'queued',
        attempts: 0,
        max_attempts: options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
        run_at: options.runAt?.getTime() ?? now,
        locked_until: null,
        last_error: '',
        created_at: now,
        updated_at: now,
      });
    },

    register<K extends keyof Kinds & string>(kind: K, handler: JobHandler<Kinds[K]>, options: JobKindOptions<Kinds[K]> = {}) {
      if (kinds.has(kind)) throw new Error(`job kind ${kind} already has a handler`);
      kinds.set(kind, {
        lane: options.lane ?? 'light',
        open(row) {
          // Only enqueue writes jobs of this kind, so the stored JSON is this kind's payload.
          const job: JobRecord<Kinds[K]> = { id: row.id, kind: row.kind, payload: JSON.parse(row.payload), attempt: row.attempts, maxAttempts: row.max_attempts };
          return { job, run: (signal) => handler(job, signal), giveUp: async (reason) => options.giveUp?.(job, reason) };
        },
      });
    },

    openJobs(trx, kind, userId) {
      return countOpenJobs(trx, kind, userId);
    },

    start() {
      if (started) return;
      started = true;
      // One SQLite file has one server process: whatever it left running died with it and may run again at once.
      const recovered = dialect === 'sqlite' ? releaseRunningJobs(db) : Promise.resolve();
      void recovered.then(wake, (error: unknown) => log.error({ err: error }, 'job recovery failed'));
      pollTimer = setInterval(wake, pollMs);
      pollTimer.unref();
      heartbeatTimer = setInterval(() => {
        heartbeat().catch((error: unknown) => log.error({ err: error }, 'job heartbeat failed'));
      }, heartbeatMs);
      heartbeatTimer.unref();
    },

    wake,

    async stop() {
      if (!started) return;
      stopping = true;
      clearInterval(pollTimer);
      await filling;
      const all = [...running.values()];
      const grace = new Promise<void>((resolve) => setTimeout(resolve, stopGraceMs).unref());
      await Promise.race([Promise.all(all.map((r) => r.done.catch(() => undefined))), grace]);
      for (const r of running.values()) r.controller.abort();
      // A job whose bookkeeping failed was logged where it failed; stopping still ends.
      await Promise.all([...running.values()].map((r) => r.done.catch(() => undefined)));
      clearInterval(heartbeatTimer);
      started = false;
    },
  };
}
