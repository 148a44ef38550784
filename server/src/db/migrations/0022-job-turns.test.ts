import type { Kysely } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openTestDb, testConfig } from '../../testing/test-app.js';
import { jobTurns } from './0022-job-turns.js';

describe('migration 0022', () => {
  it('gives the jobs stored before it the user their payload names, and the system to the rest', async () => {
    const { db, dialect } = await openTestDb(testConfig());
    onTestFinished(() => db.destroy());
    const migration = jobTurns(dialect);
    await migration.down!(db as Kysely<unknown>);
    const payloads = [
      JSON.stringify({ videoId: 1, userId: 42, title: '招牌菜' }),
      JSON.stringify({ postingId: 9 }),
      JSON.stringify({ userId: 'not a number' }),
      JSON.stringify({ userId: 2.5 }),
      JSON.stringify({ userId: 7 }),
    ];
    for (const payload of payloads) {
      await db
        .insertInto('jobs')
        .values({ kind: 'video.render', payload, state: 'queued', attempts: 0, max_attempts: 3, run_at: 1, locked_until: null, last_error: '', created_at: 1, updated_at: 1 })
        .execute();
    }
    await migration.up(db as Kysely<unknown>);
    const rows = await db.selectFrom('jobs').select('user_id').orderBy('id').execute();
    expect(rows.map((row) => row.user_id)).toEqual([42, 0, 0, 0, 7]);
    expect(await db.selectFrom('job_turns').selectAll().execute()).toEqual([]);
  });
});
