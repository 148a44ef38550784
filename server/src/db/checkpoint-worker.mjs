// Moves the SQLite write-ahead log into the database file on a thread of its own, so no request of the main
// thread pays for it. PASSIVE never waits for readers or the writer: what it cannot copy now waits for the next round.
// Plain JavaScript, so that it starts the same under tsx, the test runner and a build.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

const db = new SqliteDatabase(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');

function run(asked) {
  try {
    const [result] = checkpoint.all();
    if (asked) parentPort.postMessage({ log: result.log, checkpointed: result.checkpointed });
  } catch (error) {
    if (asked) parentPort.postMessage({ error: error.message });
  }
}

const timer = setInterval(() => run(false), workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'now') run(true);
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
