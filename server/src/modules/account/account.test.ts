import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { CODE_BAD_REQUEST, CODE_SUCCESS, type AccountListAnswer, type AccountVideoCountAnswer, type UserCountAnswer } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin.js';
import { formatShanghai } from '../../clock.js';
import type { PublishingPlatform } from '../../providers/publishing/index.js';
import { silentLog, testPlatforms } from '../../testing/platforms.js';
import { createTestApp, newMobile, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { createAccountService, ownAccounts } from './service.js';
import { nextSnapshotAt } from './snapshot-job.js';

const MOBILE = '13800000001';
const OTHER = '13900000002';
const DAY = 24 * 3600_000;

async function admin(t: TestApp, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd: process.cwd() });
  return { code, out, err };
}

async function bind(t: TestApp, mobile: string, nickname: string): Promise<number> {
  const { code, out } = await admin(t, 'account:bind', '--mobile', mobile, '--nickname', nickname);
  expect(code).toBe(0);
  return Number(/account (\d+)/.exec(out[0] ?? '')?.[1]);
}

function sandbox(t: TestApp): PublishingPlatform {
  return testPlatforms(t).get('local') as PublishingPlatform;
}

/** Posts a small file to the user's sandbox account and answers the post's id. */
async function postTo(t: TestApp, accountId: number, userId: number, key: string): Promise<number> {
  const [account] = await ownAccounts(t.db.db, userId, [accountId]);
  const file = path.join(tempDir(), 'v.mp4');
  writeFileSync(file, 'video bytes');
  const posted = await sandbox(t).post({ account: account!, file, title: '火锅', caption: '火锅 #美食', postingKey: key });
  return Number(posted.platformId);
}

async function userId(t: TestApp, mobile: string) {
  return (await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

describe('bound accounts', () => {
  // For the refused queries, which read nothing.
  const refusing = sharedTestApp();

  it("lists only the user's own accounts, paged or all at once", async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const otherToken = await t.signUp(OTHER);
    const boundAt = formatShanghai(t.clock.now());
    const ids = [];
    for (let i = 1; i <= 12; i += 1) ids.push(await bind(t, MOBILE, `店铺${i}`));
    await bind(t, OTHER, '别人的号');

    const first = await t.call<AccountListAnswer>('GET', '/api/v1/account?page=1&page_size=10', undefined, token);
    expect(first.code).toBe(CODE_SUCCESS);
    expect(first.data?.total).toBe(12);
    expect(first.data?.items.map((a) => a.nickname)).toEqual(Array.from({ length: 10 }, (_, i) => `店铺${i + 1}`));
    expect(first.data?.items[0]).toMatchObject({ id: ids[0], video_num: 0, fans_num: 0, share_num: 0, platform: 'local', created_at: boundAt });
    const second = await t.call<AccountListAnswer>('GET', '/api/v1/account?page=2&page_size=10', undefined, token);
    expect(second.data?.items.map((a) => a.id)).toEqual(ids.slice(10));
    const all = await t.call<AccountListAnswer>('GET', '/api/v1/account', undefined, token);
    expect(all.data?.items).toHaveLength(12);

    const others = await t.call<AccountListAnswer>('GET', '/api/v1/account', undefined, otherToken);
    expect(others.data?.items.map((a) => a.nickname)).toEqual(['别人的号']);
    // Tokens never reach the app.
    expect(JSON.stringify(all.data)).not.toMatch(/token/);
  });

  it.each([
    ['page 0', 'page=0'],
    ['a page size of 101', 'page=1&page_size=101'],
    ['a page that is not a number', 'page=abc'],
  ])('refuses %s', async (_name, query) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    expect((await t.call('GET', `/api/v1/account?${query}`, undefined, token)).code).toBe(CODE_BAD_REQUEST);
  });

  it('asks for a sign-in', async () => {
    const t = await createTestApp();
    expect((await t.call('GET', '/api/v1/account')).code).toBe(401001);
    expect((await t.call('GET', '/api/v1/account/video/count')).code).toBe(401001);
  });

  it("ownAccounts keeps the user's accounts in the order asked and drops the others", async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    await t.signUp(OTHER);
    const a = await bind(t, MOBILE, 'A');
    const b = await bind(t, MOBILE, 'B');
    const foreign = await bind(t, OTHER, 'C');
    const found = await ownAccounts(t.db.db, await userId(t, MOBILE), [b, foreign, 999_999, a, b]);
    expect(found.map((x) => x.nickname)).toEqual(['B', 'A']);
  });

  it('counts bound accounts on the mine page by the day they were bound', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    await bind(t, MOBILE, '昨天的号');
    t.clock.advance(DAY);
    await bind(t, MOBILE, '今天的号');
    await bind(t, MOBILE, '今天的号2');
    const counts = await t.call<UserCountAnswer>('GET', '/api/v1/user/count', undefined, token);
    expect(counts.data?.account).toEqual({ today: 2, yesterday: 1, total: 3 });
  });
});

describe('video statistics', () => {
  const interact = async (t: TestApp, postId: number, kind: string, times: number) => {
    for (let i = 0; i < times; i += 1) {
      // Each from another visitor: one visitor's press counts once a day.
      const headers = { 'user-agent': `phone ${kind} ${i}` };
      const response = await t.inject({ method: 'POST', url: `/sandbox/v/${postId}/${kind}`, headers, payload: kind === 'comment' ? { content: `第${i}条` } : {} });
      expect(response.statusCode).toBe(200);
    }
  };

  it('sums the counted interactions of all bound accounts and compares with the day before', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    await t.signUp(OTHER);
    const uid = await userId(t, MOBILE);
    const a = await bind(t, MOBILE, 'A');
    const b = await bind(t, MOBILE, 'B');
    const foreign = await bind(t, OTHER, 'C');
    const postA = await postTo(t, a, uid, 'k1');
    const postB = await postTo(t, b, uid, 'k2');
    const postForeign = await postTo(t, foreign, await userId(t, OTHER), 'k3');
    await interact(t, postA, 'play', 3);
    await interact(t, postB, 'play', 2);
    await interact(t, postA, 'like', 2);
    await interact(t, postB, 'comment', 1);
    await interact(t, postA, 'share', 1);
    await interact(t, postForeign, 'play', 50);

    const today = await t.call<AccountVideoCountAnswer>('GET', '/api/v1/account/video/count', undefined, token);
    // Bound today: everything is today's change.
    expect(today.data).toEqual({
      play_num: { total: 5, number: 5 },
      zan_num: { total: 2, number: 2 },
      comment_num: { total: 1, number: 1 },
      share_num: { total: 1, number: 1 },
    });

    t.clock.advance(DAY);
    await interact(t, postB, 'play', 4);
    const tomorrow = await t.call<AccountVideoCountAnswer>('GET', '/api/v1/account/video/count', undefined, token);
    expect(tomorrow.data?.play_num).toEqual({ total: 9, number: 4 });
    expect(tomorrow.data?.zan_num).toEqual({ total: 2, number: 0 });

    const list = await t.call<AccountListAnswer>('GET', '/api/v1/account', undefined, token);
    expect(list.data?.items.map((x) => [x.video_num, x.share_num])).toEqual([[1, 3], [1, 6]]);
  });

  it('leaves an unbound account out of both days', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const uid = await userId(t, MOBILE);
    const a = await bind(t, MOBILE, 'A');
    const b = await bind(t, MOBILE, 'B');
    await interact(t, await postTo(t, a, uid, 'k1'), 'like', 2);
    await interact(t, await postTo(t, b, uid, 'k2'), 'like', 12);
    await t.call('GET', '/api/v1/account/video/count', undefined, token);
    t.clock.advance(DAY);
    expect((await admin(t, 'account:unbind', '--id', String(b))).code).toBe(0);
    // Only the remaining account is compared: its own figures did not change.
    const after = await t.call<AccountVideoCountAnswer>('GET', '/api/v1/account/video/count', undefined, token);
    expect(after.data?.zan_num).toEqual({ total: 2, number: 0 });
  });

  it('answers zeros for a user without accounts', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const answer = await t.call<AccountVideoCountAnswer>('GET', '/api/v1/account/video/count', undefined, token);
    expect(answer.data?.share_num).toEqual({ total: 0, number: 0 });
  });
});

describe('operator commands', () => {
  // The refused commands change nothing: they share one app and its one user.
  const refusing = sharedTestApp();
  beforeAll(async () => {
    await refusing().signUp(MOBILE);
  });

  it('binds, lists and unbinds', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    await t.signUp(OTHER);
    const id = await bind(t, MOBILE, '火锅店');
    await bind(t, OTHER, '面馆');
    const listed = await admin(t, 'account:list', '--mobile', MOBILE);
    expect(listed.out).toEqual([`${id}\tlocal\t${MOBILE}\t火锅店\t${formatShanghai(t.clock.now())}`]);
    expect((await admin(t, 'account:list')).out).toHaveLength(2);
    expect((await admin(t, 'account:unbind', '--id', String(id))).out).toEqual([`Unbound account ${id}`]);
    expect((await admin(t, 'account:list', '--mobile', MOBILE)).out).toEqual(['No bound account.']);
  });

  it.each([
    ['an unknown number', ['account:bind', '--mobile', '13700000000', '--nickname', 'x'], 1, 'no user has the number'],
    ['no nickname', ['account:bind', '--mobile', MOBILE], 2, '--nickname is required'],
    ['a blank nickname', ['account:bind', '--mobile', MOBILE, '--nickname', '  '], 1, 'nickname must be'],
    ['a nickname over two lines', ['account:bind', '--mobile', MOBILE, '--nickname', 'a\nb'], 1, 'nickname must be'],
    ['an option of another command', ['account:list', '--nickname', 'x'], 2, 'not an option'],
    ['an unknown account', ['account:unbind', '--id', '4242'], 1, 'no bound account'],
    ['an id that is no id', ['account:unbind', '--id', '1; drop'], 2, 'must be an account id'],
    ['a link for the sandbox', ['account:bind-link', '--mobile', MOBILE, '--platform', 'local'], 2, '--platform must be douyin'],
    ['a link without the platform set up', ['account:bind-link', '--mobile', MOBILE, '--platform', 'douyin'], 1, 'DOUYIN_CLIENT_KEY'],
  ])('refuses %s', async (_name, argv, exit, message) => {
    const t = refusing();
    const { code, err } = await admin(t, ...argv);
    expect(code).toBe(exit);
    expect(err.join('\n')).toContain(message);
  });
});

describe('daily snapshot', () => {
  it.each([
    // 2025-06-01 10:00 in Shanghai: 23:50 the same day.
    [Date.UTC(2025, 5, 1, 2, 0), Date.UTC(2025, 5, 1, 15, 50)],
    // 23:55 in Shanghai: 23:50 the next day.
    [Date.UTC(2025, 5, 1, 15, 55), Date.UTC(2025, 6 - 1, 2, 15, 50)],
    // 00:30 in Shanghai, still the day before in UTC.
    [Date.UTC(2025, 5, 1, 16, 30), Date.UTC(2025, 5, 2, 15, 50)],
  ])('after %s comes at %s', (now, at) => {
    expect(nextSnapshotAt(now)).toBe(at);
  });

  it("keeps yesterday's closing figures for an account nobody looked at", async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const uid = await userId(t, MOBILE);
    t.clock.advance(-2 * DAY);
    const a = await bind(t, MOBILE, 'A');
    t.clock.advance(2 * DAY);
    const post = await postTo(t, a, uid, 'k1');
    for (let i = 0; i < 3; i += 1) await t.inject({ method: 'POST', url: `/sandbox/v/${post}/like`, headers: { 'user-agent': `phone ${i}` } });
    expect(await createAccountService({ db: t.db.db, clock: t.clock, platforms: testPlatforms(t), log: silentLog }).snapshotAll()).toBe(1);

    t.clock.advance(DAY);
    await t.inject({ method: 'POST', url: `/sandbox/v/${post}/like`, headers: { 'user-agent': 'phone 3' } });
    const answer = await t.call<AccountVideoCountAnswer>('GET', '/api/v1/account/video/count', undefined, token);
    expect(answer.data?.zan_num).toEqual({ total: 4, number: 1 });
  });
});
