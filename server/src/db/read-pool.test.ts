import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createReadPool } from './read-pool.js';
import { HANG_MS } from '../testing/wait.js';

function writerOnTempFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-read-pool-'));
  const file = path.join(dir, 'db.sqlite');
  const writer = new SqliteDatabase(file);
  writer.pragma('journal_mode = WAL');
  writer.exec('create table shops (name text not null)');
  writer.prepare('insert into shops (name) values (?)').run('甲茶店');
  const pool = createReadPool(file, 2);
  onTestFinished(async () => {
    await pool.close();
    writer.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { writer, pool };
}

const names = CompiledQuery.raw('select name from shops where name like ? order by name', ['%茶店']);

describe('read threads', () => {
  it('read committed rows on connections of their own while the writer is inside a transaction', async () => {
    const { writer, pool } = writerOnTempFile();
    writer.exec('begin immediate');
    writer.prepare('insert into shops (name) values (?)').run('乙茶店');
    // Several at once, across both threads: none waits for the open transaction, none sees its row.
    const during = await Promise.all(Array.from({ length: 4 }, () => pool.all<{ name: string }>(names)));
    expect(during).toEqual(Array.from({ length: 4 }, () => [{ name: '甲茶店' }]));
    writer.exec('commit');
    expect(await pool.all(names)).toEqual([{ name: '乙茶店' }, { name: '甲茶店' }]);
  });

  it('refuse writes and hand back the database error', async () => {
    const { writer, pool } = writerOnTempFile();
    await expect(pool.all(CompiledQuery.raw("insert into shops (name) values ('丙茶店') returning name", []))).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
    expect(writer.prepare('select count(*) as n from shops').get()).toEqual({ n: 1 });
    await expect(pool.all(CompiledQuery.raw('select nothing from nowhere', []))).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // The thread is still there for the next read.
    expect(await pool.all(names)).toEqual([{ name: '甲茶店' }]);
  });

  it('keep a process alive while a read is on its way, and not after', async () => {
    const { writer } = writerOnTempFile();
    const file = writer.name;
    const script = path.join(path.dirname(file), 'read-once.mts');
    const pool = fileURLToPath(new URL('./read-pool.ts', import.meta.url));
    writeFileSync(
      script,
      `import { createReadPool } from ${JSON.stringify(pool)};
const rows = await createReadPool(${JSON.stringify(file)}, 1).all({ sql: 'select name from shops', parameters: [] } as never);
console.log(JSON.stringify(rows));`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: path.dirname(pool), encoding: 'utf8', timeout: HANG_MS });
    expect(run.stderr).toBe('');
    // Exits by itself once answered: the idle thread holds nothing open.
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: JSON.stringify([{ name: '甲茶店' }]) });
  });
});
