// The SQLite checkpoint off the event loop: the main connection stops checkpointing on commit (which would copy
// megabytes and sync the file inside a request) and a thread of its own does it every interval. Should the thread
// fail, the connection checkpoints on commit again, as SQLite does by default.
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** SQLite's own default: a commit checkpoints once the log holds this many pages. */
const AUTOCHECKPOINT_PAGES = 1000;

export interface Checkpointer {
  /** Runs one checkpoint now; resolves with the log's frames and those copied into the file. */
  now(): Promise<{ log: number; checkpointed: number }>;
  stop(): Promise<void>;
}

export function startCheckpointer(sqlite: SqliteDatabase.Database, file: string, intervalMs: number): Checkpointer {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { file, intervalMs } });
  worker.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const waiting: Array<{ resolve: (result: { log: number; checkpointed: number }) => void; reject: (error: Error) => void }> = [];
  const fallBack = () => {
    if (stopped || !sqlite.open) return;
    stopped = true;
    sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.on('message', (message: { log?: number; checkpointed?: number; error?: string }) => {
    const answer = waiting.shift();
    if (message.error === undefined) answer?.resolve({ log: message.log ?? 0, checkpointed: message.checkpointed ?? 0 });
    else answer?.reject(new Error(message.error));
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return {
    now() {
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.postMessage('now');
      });
    },
    async stop() {
      stopped = true;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('stop');
      await exited;
    },
  };
}
