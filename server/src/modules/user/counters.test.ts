/*
 * Tests how a user's rows are counted for today, for yesterday and in total, with days split at
 * midnight in Shanghai. The day windows are first checked alone at fixed moments. Then feedback is
 * posted at chosen clock times and counted through a registered source, so the stored times decide
 * which day a row falls in.
 */
import { CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app.js';
import { createCounterRegistry, dayWindows, rowsByDay } from './counters.js';
import { createUserService } from './service.js';

/** Epoch ms of a wall-clock time in Asia/Shanghai (UTC+8). */
const shanghai = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => Date.UTC(y, m - 1, d, h - 8, min, s, ms);

describe('dayWindows', () => {
  // The early morning case is 07:59 on 1 June in Shanghai but 23:59 on 31 May in UTC, so a split
  // by UTC days would fail it.
  it.each([
    ['midday', shanghai(2025, 6, 1, 12), shanghai(2025, 6, 1)],
    ['the first moment of a day', shanghai(2025, 6, 1), shanghai(2025, 6, 1)],
    ['the last moment of a day', shanghai(2025, 6, 1, 23, 59, 59, 999), shanghai(2025, 6, 1)],
    ['early morning, still the previous day in UTC', shanghai(2025, 6, 1, 7, 59), shanghai(2025, 6, 1)],
    ['New Year', shanghai(2026, 1, 1, 0, 30), shanghai(2026, 1, 1)],
    ['the day after 29 February', shanghai(2028, 3, 1, 9), shanghai(2028, 3, 1)],
  ])('splits by Shanghai calendar days at %s', (_label, now, todayStart) => {
    const windows = dayWindows(now);
    expect(windows.todayStart).toBe(todayStart);
    expect(windows.yesterdayStart).toBe(todayStart - 24 * 3600_000);
  });

  it('puts yesterday across a month end', () => {
    // 2028 is a leap year, so the day before 1 March is 29 February.
    expect(dayWindows(shanghai(2028, 3, 1, 9)).yesterdayStart).toBe(shanghai(2028, 2, 29));
  });
});

describe('counter registry', () => {
  it('refuses a second source for one counter', () => {
    const registry = createCounterRegistry();
    const source = async () => ({ today: 0, yesterday: 0, total: 0 });
    registry.register('video', source);
    // Even the same function is refused again: the counter's name alone decides.
    expect(() => registry.register('video', source)).toThrow('counter video already has a source');
  });

  it('counts rows of the user by Shanghai day through a registered source', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13912345678');
    const otherToken = await t.signUp('13800138000');
    const userId = (await t.db.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').executeTakeFirstOrThrow()).id;
    // The clock is set before the post because the service stamps the row with it.
    const remark = async (at: number, who = token) => {
      t.clock.set(at);
      expect((await t.call('POST', '/api/v1/feedback', { content: '卡顿', mobile: '', images: [] }, who)).code).toBe(CODE_SUCCESS);
    };
    await remark(shanghai(2025, 6, 1, 23, 59, 59, 999)); // the day before yesterday
    await remark(shanghai(2025, 6, 2)); // yesterday, first moment
    await remark(shanghai(2025, 6, 2, 23, 59, 59, 999)); // yesterday, last moment
    await remark(shanghai(2025, 6, 3)); // today, first moment
    await remark(shanghai(2025, 6, 3, 8), otherToken);
    // Makes 3 June today. The user has one row on that day, two on 2 June and one on 1 June that
    // counts only in the total of 4; the other user's row must not show.
    t.clock.set(shanghai(2025, 6, 3, 20));

    const users = createUserService({ db: t.db.db, config: t.config, clock: t.clock, storage: { removeUserObjects: async () => {} } });
    // Feedback rows serve as the data here, since the source is given its table and time column by
    // name.
    users.counters.register('comment', rowsByDay('feedback', 'created_at'));
    const zero = { today: 0, yesterday: 0, total: 0 };
    expect(await users.counts({ userId, tokenId: 0, platform: '', appVersion: '' })).toEqual({
      video: zero,
      account: zero,
      keyword: zero,
      comment: { today: 1, yesterday: 2, total: 4 },
    });
  });
});
