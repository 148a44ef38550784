import SqliteDatabase from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startCheckpointer } from './checkpointer.js';

function walDatabase() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-checkpoint-'));
  const file = path.join(dir, 'db.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table notes (body text not null)');
  onTestFinished(() => {
    if (sqlite.open) sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // About 4 000 pages of log: past SQLite's own checkpoint point of 1 000.
  const write = () => {
    const insert = sqlite.prepare('insert into notes (body) values (?)');
    for (let i = 0; i < 40; i++) sqlite.transaction(() => { for (let j = 0; j < 100; j++) insert.run('开业大促'.repeat(100)); })();
  };
  return { sqlite, file, write };
}

// Frames of the log that no checkpoint has copied into the database file yet.
const uncopied = (sqlite: SqliteDatabase.Database) => {
  const [r] = sqlite.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number; checkpointed: number }>;
  return r.log - r.checkpointed;
};

describe('the checkpoint thread', () => {
  it('leaves commits without checkpoints and copies the log on its own thread', async () => {
    const { sqlite, file, write } = walDatabase();
    const checkpoints = startCheckpointer(sqlite, file, 60_000);
    onTestFinished(() => checkpoints.stop());
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    write();
    // No commit copied anything into the file: it is as large as before.
    expect(statSync(file).size).toBe(before);
    const run = await checkpoints.now();
    expect(run.log).toBeGreaterThan(1000);
    expect(run.checkpointed).toBe(run.log);
    expect(statSync(file).size).toBeGreaterThan(before + 1000 * 4096);
    expect(uncopied(sqlite)).toBe(0);
  });

  it('gives the checkpoints back to the commits when its thread fails', async () => {
    const { sqlite, file } = walDatabase();
    // The thread cannot open its connection: it stops at once.
    startCheckpointer(sqlite, `${file}.missing`, 60_000);
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await expect.poll(() => sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
