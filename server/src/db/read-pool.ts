// Heavy reads of the SQLite file off the event loop: a few worker threads, each with its own read-only connection
// (WAL mode lets them read while the one writing connection writes). They see what was committed, so only reads
// outside a transaction go there.
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './types.js';

export interface ReadPool {
  all<R>(query: CompiledQuery): Promise<R[]>;
  close(): Promise<void>;
}

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** Threads start on the first read, so a process that never searches starts none. */
export function createReadPool(file: string, size: number): ReadPool {
  const threads: Thread[] = [];
  let next = 0;

  function start(): Thread {
    const worker = new Worker(new URL('./read-pool-worker.mjs', import.meta.url), { workerData: { file } });
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const waiting = thread.pending.get(id);
      thread.pending.delete(id);
      if (thread.pending.size === 0) worker.unref();
      if (!waiting) return;
      if (error) waiting.reject(Object.assign(new Error(error.message), { code: error.code }));
      else waiting.resolve(rows ?? []);
    });
    const fail = (error: Error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`read thread stopped (${code})`)));
    // An idle pool does not keep the process alive; a thread with reads to answer does.
    worker.unref();
    threads.push(thread);
    return thread;
  }

  /** The least busy thread, starting another while there is room and every one is busy. */
  function pick(): Thread {
    const idle = threads.find((thread) => thread.pending.size === 0);
    if (idle) return idle;
    if (threads.length < size) return start();
    return threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  return {
    all<R>(query: CompiledQuery): Promise<R[]> {
      const thread = pick();
      const id = next++;
      return new Promise<R[]>((resolve, reject) => {
        thread.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
        thread.worker.ref();
        thread.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
      });
    },
    async close() {
      const closing = threads.splice(0);
      await Promise.all(closing.map((thread) => thread.worker.terminate()));
    },
  };
}

const pools = new WeakMap<Kysely<Database>, ReadPool>();

export function attachReadPool(db: Kysely<Database>, pool: ReadPool): void {
  pools.set(db, pool);
}

/**
 * Runs a read on a read thread when the database has them (SQLite, and not inside a transaction), else on the
 * database itself (PostgreSQL's pool already reads off the event loop).
 */
export async function readRows<R>(db: Kysely<Database>, query: { compile(): CompiledQuery; execute(): Promise<R[]> }): Promise<R[]> {
  const pool = pools.get(db);
  return pool ? pool.all<R>(query.compile()) : query.execute();
}
