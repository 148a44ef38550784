import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { testConfig } from '../testing/test-app.js';

describe('SQLite transactions beside another process', () => {
  it('a transaction that reads and then writes is not broken by a commit of another connection in between', async () => {
    const config = testConfig();
    const { db } = openDatabase(config);
    try {
      await sql`create table notes (text text not null)`.execute(db);
      // Another process on the same file, as an operator command beside the server is.
      const other = new SqliteDatabase(config.sqliteFile, { timeout: 0 });
      let otherWrote = true;
      await db.transaction().execute(async (trx) => {
        await sql`select count(*) from notes`.execute(trx);
        try {
          other.prepare(`insert into notes (text) values ('other')`).run();
        } catch (error) {
          expect((error as { code?: string }).code).toBe('SQLITE_BUSY');
          otherWrote = false;
        }
        await sql`insert into notes (text) values ('ours')`.execute(trx);
      });
      other.close();
      // The lock was ours from the start: the other writer had to wait (here: give up), and our write stands.
      expect(otherWrote).toBe(false);
      const rows = await sql<{ text: string }>`select text from notes`.execute(db);
      expect(rows.rows.map((r) => r.text)).toEqual(['ours']);
    } finally {
      await db.destroy();
    }
  });
});
