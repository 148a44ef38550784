import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { CODE_UNAVAILABLE, type AccountListAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin.js';
import { ownAccounts } from '../../modules/account/service.js';
import { callbackUrl, confirmBinding, returnAndConfirm } from '../../testing/douyin-callback.js';
import { startFakeDouyin, fakeDouyinEnv, type FakeDouyin, type FakeFailure } from '../../testing/fake-douyin.js';
import { testPlatformDeps, testPlatforms } from '../../testing/platforms.js';
import { createTestApp, tempDir, testConfig, type TestApp } from '../../testing/test-app.js';
import { createDouyinPlatform } from './douyin.js';
import { MAX_RENEWALS, RENEW_MARGIN_MS } from './douyin-tokens.js';
import { PublishError, type BoundAccount } from './index.js';
import { createTokenCipher } from './token-cipher.js';

const MOBILE = '13800000001';
const OTHER = '13900000002';
const DAY = 24 * 3600_000;
const AUTH_GONE = '账号授权已失效，请重新授权绑定';

async function bindLink(t: TestApp, mobile: string): Promise<URL> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['account:bind-link', '--mobile', mobile, '--platform', 'douyin'], { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd: process.cwd() });
  expect(err).toEqual([]);
  expect(code).toBe(0);
  return new URL(out[1] ?? '');
}

/**
 * Walks the binding as a phone does: the operator's link opens the platform's authorisation, where the user
 * signs in and grants the scopes asked for (or some of them), the platform sends the browser to our callback, and
 * the user confirms the binding there.
 */
async function authorise(t: TestApp, fake: FakeDouyin, mobile: string, openId: string, grants?: (asked: string[]) => string[]) {
  const link = await bindLink(t, mobile);
  fake.signIn(openId, { nickname: '抖音小店', avatar: 'https://p3.douyinpic.com/a.jpeg' }, grants);
  const authorised = await fetch(link, { redirect: 'manual' });
  expect(authorised.status).toBe(302);
  const back = new URL(authorised.headers.get('location') ?? '');
  return returnAndConfirm(t, `${back.pathname}${back.search}`);
}

async function world() {
  const fake = await startFakeDouyin();
  const t = await createTestApp(fakeDouyinEnv(fake));
  fake.now = () => t.clock.now();
  const token = await t.signUp(MOBILE);
  await t.signUp(OTHER);
  return { fake, t, token };
}

function platformOf(t: TestApp, uploadLimits?: { singleMax: number }) {
  return createDouyinPlatform({ ...testPlatformDeps(t), cipher: createTokenCipher(t.config), uploadLimits });
}

async function accountOf(t: TestApp, mobile: string): Promise<BoundAccount> {
  const user = await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const row = await t.db.db.selectFrom('platform_accounts').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  const [account] = await ownAccounts(t.db.db, user.id, [row.id]);
  return account!;
}

/** A bound account and a platform over it. */
async function bound(grants?: (asked: string[]) => string[]) {
  const w = await world();
  await authorise(w.t, w.fake, MOBILE, 'open-1', grants);
  return { ...w, platform: platformOf(w.t), account: await accountOf(w.t, MOBILE) };
}

function file(bytes = 1000, name = 'v.mp4'): string {
  const target = path.join(tempDir(), name);
  writeFileSync(target, Buffer.alloc(bytes, 7));
  return target;
}

const failureOf = (error: unknown) => {
  expect(error).toBeInstanceOf(PublishError);
  return { message: (error as PublishError).message, retryable: (error as PublishError).retryable };
};

const callsTo = (fake: FakeDouyin, route: string) => fake.calls.filter((c) => c === route).length;

describe('binding a Douyin account', () => {
  it.each([
    ['numbers', false],
    ['text, as one version of the documents prints them', true],
  ])('binds the authorised account to the user of the link, with its tokens encrypted, when the codes come as %s', async (_codes, stringCodes) => {
    const { fake, t, token } = await world();
    fake.stringCodes = stringCodes;
    const link = await bindLink(t, MOBILE);
    expect(`${link.origin}${link.pathname}`).toBe(`${fake.base}/platform/oauth/connect/`);
    expect(link.searchParams.get('client_key')).toBe(fake.clientKey);
    expect(link.searchParams.get('redirect_uri')).toBe('http://zelvanto.test/oauth/douyin/callback');
    // What posting, listing, reading and keeping the grant need; the app-level place search is no user's to grant.
    expect(link.searchParams.get('scope')?.split(',').sort()).toEqual(['renew_refresh_token', 'user_info', 'video.create.bind', 'video.data.bind', 'video.list.bind']);

    const answer = await authorise(t, fake, MOBILE, 'open-douyin-1');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('抖音小店');
    const list = await t.call<AccountListAnswer>('GET', '/api/v1/account', undefined, token);
    expect(list.data?.items).toMatchObject([{ nickname: '抖音小店', avatar: 'https://p3.douyinpic.com/a.jpeg', platform: 'douyin' }]);

    const row = await t.db.db.selectFrom('platform_accounts').selectAll().executeTakeFirstOrThrow();
    const [issued] = [...fake.accessTokens.keys()];
    expect(row.access_token).not.toContain(issued);
    expect(createTokenCipher(t.config).decrypt(row.access_token)).toBe(issued);
    expect(Number(row.token_expires_at)).toBe(t.clock.now() + 15 * DAY);
    expect(Number(row.refresh_expires_at)).toBe(t.clock.now() + 30 * DAY);
    expect(t.log.lines.join('\n')).not.toContain(issued);
    // Another key cannot read them.
    expect(() => createTokenCipher(testConfig()).decrypt(row.access_token)).toThrow();
  });

  it('uses a link once, and not after it expires', async () => {
    const { fake, t } = await world();
    const link = await bindLink(t, MOBILE);
    const state = link.searchParams.get('state')!;
    expect((await returnAndConfirm(t, callbackUrl(state, fake.issueCode('o1', { nickname: 'a', avatar: '' })))).statusCode).toBe(200);
    const code = fake.issueCode('o2', { nickname: 'b', avatar: '' });
    for (const reused of [await t.inject({ method: 'GET', url: callbackUrl(state, code) }), await confirmBinding(t, { state, code })]) {
      expect(reused.statusCode).toBe(400);
      expect(reused.body).toContain('绑定链接已失效');
    }

    // Expired between the return and the confirmation, or before the return.
    const late = (await bindLink(t, MOBILE)).searchParams.get('state')!;
    const page = await t.inject({ method: 'GET', url: callbackUrl(late, fake.issueCode('o3', { nickname: 'c', avatar: '' })) });
    expect(page.statusCode).toBe(200);
    t.clock.advance(t.config.publishing.bindLinkMinutes * 60_000 + 1);
    const lateCode = fake.issueCode('o4', { nickname: 'd', avatar: '' });
    for (const expired of [await confirmBinding(t, { state: late, code: lateCode }), await t.inject({ method: 'GET', url: callbackUrl(late, lateCode) })]) {
      expect(expired.statusCode).toBe(400);
      expect(expired.body).toContain('绑定链接已失效');
    }
    expect(await t.db.db.selectFrom('platform_accounts').select('open_id').execute()).toEqual([{ open_id: 'o1' }]);
  });

  it("keeps an account bound to its user when another user's link authorises it", async () => {
    const { fake, t } = await world();
    await authorise(t, fake, MOBILE, 'shared-open-id');
    const second = await authorise(t, fake, OTHER, 'shared-open-id');
    expect(second.statusCode).toBe(409);
    expect(second.body).toContain('已绑定其他用户');
    expect((await accountOf(t, MOBILE)).open_id).toBe('shared-open-id');
  });

  it('shows a failure page when the platform refuses the code', async () => {
    const { t } = await world();
    const link = await bindLink(t, MOBILE);
    const answer = await returnAndConfirm(t, callbackUrl(link.searchParams.get('state')!, 'made-up'));
    expect(answer.statusCode).toBe(502);
    expect(answer.body).toContain('绑定失败');
  });
});

describe('keeping a Douyin account authorised', () => {
  it('refreshes an access token about to run out; the refresh token keeps its term', async () => {
    const { fake, t, platform, account } = await bound();
    const before = await t.db.db.selectFrom('platform_accounts').select(['access_token', 'refresh_token', 'refresh_expires_at']).executeTakeFirstOrThrow();
    t.clock.advance(15 * DAY - 60_000);
    await platform.accountStats(account);
    expect(callsTo(fake, '/oauth/refresh_token/')).toBe(1);
    const after = await t.db.db.selectFrom('platform_accounts').select(['access_token', 'refresh_token', 'token_expires_at', 'refresh_expires_at']).executeTakeFirstOrThrow();
    expect(Number(after.token_expires_at)).toBe(t.clock.now() + 15 * DAY);
    expect(after.refresh_expires_at).toBe(before.refresh_expires_at);
    const cipher = createTokenCipher(t.config);
    expect(cipher.decrypt(after.refresh_token)).toBe(cipher.decrypt(before.refresh_token));
    // Read again within its term: nothing more is asked of the platform.
    await platform.accountStats(account);
    expect(callsTo(fake, '/oauth/refresh_token/')).toBe(1);
  });

  it(`renews the refresh token before it ends, ${MAX_RENEWALS} times, so the account outlives 30 days; then the user authorises again`, async () => {
    const { fake, t, platform, account } = await bound();
    // A read a day, as the daily statistics snapshot does; each renewal comes when the term has days left.
    const daysLived = MAX_RENEWALS * (30 - RENEW_MARGIN_MS / DAY) + 30 - 1;
    for (let day = 1; day <= daysLived; day += 1) {
      t.clock.advance(DAY);
      await platform.accountStats(account);
    }
    expect(callsTo(fake, '/oauth/renew_refresh_token/')).toBe(MAX_RENEWALS);
    const row = await t.db.db.selectFrom('platform_accounts').select(['refresh_renewals', 'refresh_expires_at', 'token_expires_at']).executeTakeFirstOrThrow();
    expect(row.refresh_renewals).toBe(MAX_RENEWALS);
    // The last term runs out, and then the last access token: no renewal is left to ask for.
    t.clock.set(Math.max(Number(row.refresh_expires_at), Number(row.token_expires_at)) + 1);
    const error = await platform.post({ account, file: file(), title: 't', caption: 't', postingKey: 'p' }).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual({ message: AUTH_GONE, retryable: false });
    expect(callsTo(fake, '/oauth/renew_refresh_token/')).toBe(MAX_RENEWALS);
  });

  it('renews once when two reads of an account find its refresh token ending at the same time', async () => {
    const { fake, t, platform, account } = await bound();
    t.clock.advance(30 * DAY - RENEW_MARGIN_MS + 1);
    await Promise.all([platform.accountStats(account), platform.accountStats(account), platform.postState(account, '@1')]);
    expect(callsTo(fake, '/oauth/renew_refresh_token/')).toBe(1);
    t.clock.advance(20 * DAY);
    await expect(platform.accountStats(account)).resolves.toMatchObject({ videos: 0 });
  });

  it('keeps posting when the app lacks the renewal permission, until the refresh token ends', async () => {
    const { fake, t, platform, account } = await bound();
    fake.renewGranted = false;
    t.clock.advance(29 * DAY);
    await expect(platform.post({ account, file: file(), title: 't', caption: '第一条', postingKey: 'p1' })).resolves.toMatchObject({ reviewing: true });
    // The access token refreshed on day 29 outlives the refresh token; once it ends, nothing can refresh it.
    t.clock.advance(15 * DAY + 1);
    expect(failureOf(await platform.post({ account, file: file(), title: 't', caption: '第二条', postingKey: 'p2' }).catch((e: unknown) => e)).message).toBe(AUTH_GONE);
  });

  it.each<[string, FakeFailure[], string]>([
    ['the token ends early (28001008)', [{ code: 28001008, description: 'access_token过期,请刷新或重新授权' }], '/oauth/refresh_token/'],
    ['the token is unknown (28001003)', [{ code: 28001003, description: 'access_token无效' }], '/oauth/refresh_token/'],
    ['an older call says it expired (2190008)', [{ code: 2190008, description: 'access_token过期', shape: 'extra' }], '/oauth/refresh_token/'],
  ])('refreshes the access token and sends again when %s', async (_case, failures, refreshed) => {
    const { fake, platform, account } = await bound();
    for (const failure of failures) fake.failNext('/api/douyin/v1/video/create_video/', failure);
    await expect(platform.post({ account, file: file(), title: 't', caption: 't', postingKey: 'p' })).resolves.toMatchObject({ reviewing: true });
    expect(callsTo(fake, refreshed)).toBe(1);
    expect(fake.items.get('open-1')).toHaveLength(1);
  });

  it('refreshes a token the platform ended before its term and keeps it', async () => {
    const { fake, t, platform, account } = await bound();
    fake.expireAccessTokens();
    await platform.accountStats(account);
    await platform.accountStats(account);
    expect(callsTo(fake, '/oauth/refresh_token/')).toBe(1);
    expect(Number((await t.db.db.selectFrom('platform_accounts').select('token_expires_at').executeTakeFirstOrThrow()).token_expires_at)).toBe(t.clock.now() + 15 * DAY);
  });
});

describe('posting to Douyin', () => {
  it('uploads the file and creates the post with its text, place and cover frame; the post is under review', async () => {
    const { fake, platform, account } = await bound();
    fake.pois.push({ poi_id: '6601136887423338500', poi_name: '蜀九香火锅', address: '锦江区', city: '成都市', location: '104.08,30.65' });
    await platform.searchPlaces({ keyword: '火锅', page: 1, pageSize: 10 });
    const posted = await platform.post({ account, file: file(), title: '正宗火锅', caption: '正宗火锅 #火锅', poiId: '6601136887423338500', postingKey: 'p1' });
    const [item] = fake.items.get('open-1') ?? [];
    expect(item).toMatchObject({ title: '正宗火锅 #火锅', poi_id: '6601136887423338500', poi_name: '蜀九香火锅', cover: 'tsp:0.01', bytes: 1000, video_status: 4 });
    expect(posted).toMatchObject({ platformId: item?.item_id, shareUrl: item?.share_url, reviewing: true });
    expect(posted.shareText).toContain(item?.share_url);
    expect(await platform.findPosted(account, 'p1')).toEqual(posted);
    expect(await platform.findPosted(account, 'p2')).toBeUndefined();
  });

  it('sends the chosen cover picture as the cover', async () => {
    const { fake, platform, account } = await bound();
    await platform.post({ account, file: file(), coverFile: file(300, 'cover.jpg'), title: 't', caption: 't', postingKey: 'p1' });
    expect(fake.items.get('open-1')?.[0]?.cover).toMatch(/^image:img/);
  });

  it('refuses a file above what one upload takes, before sending anything', async () => {
    const { fake, t, account } = await bound();
    const error = await platformOf(t, { singleMax: 4096 })
      .post({ account, file: file(5000), title: 't', caption: 't', postingKey: 'p1' })
      .catch((e: unknown) => e);
    expect(failureOf(error)).toMatchObject({ message: expect.stringContaining('请压缩后再发布'), retryable: false });
    expect(callsTo(fake, '/api/douyin/v1/video/upload_video/')).toBe(0);
  });

  it('finds a post whose answer was lost, and not an earlier post of the same text', async () => {
    const { fake, platform, account } = await bound();
    const earlier = await platform.post({ account, file: file(), title: 't', caption: '每天一更 #火锅', postingKey: 'run1' });

    fake.loseCreateAnswer = true;
    const lost = await platform.post({ account, file: file(), title: 't', caption: '每天一更 #火锅', postingKey: 'run2' }).catch((e: unknown) => e);
    expect(failureOf(lost).retryable).toBe(true);
    const found = await platform.findPosted(account, 'run2');
    expect(found?.platformId).toBe(fake.items.get('open-1')?.[0]?.item_id);
    expect(found?.platformId).not.toBe(earlier.platformId);
    // Never sent: nothing to find, though videos of that text exist.
    expect(await platform.findPosted(account, 'run3')).toBeUndefined();

    // Sent, but the platform made nothing: the videos of that text are other postings'.
    fake.dropCreate = true;
    await platform.post({ account, file: file(), title: 't', caption: '每天一更 #火锅', postingKey: 'run4' }).catch(() => undefined);
    expect(await platform.findPosted(account, 'run4')).toBeUndefined();
  });

  it.each<[string, FakeFailure, { message: string; retryable: boolean }]>([
    ['a refusal of the new calls', { code: 28001007, description: '参数不合法' }, { message: '抖音平台拒绝了发布：参数不合法', retryable: false }],
    ['a refusal printed the older way', { code: 28001007, description: '参数不合法', shape: 'extra' }, { message: '抖音平台拒绝了发布：参数不合法', retryable: false }],
    ['a busy platform', { code: 28001005, description: '系统内部错误,请重试' }, { message: '抖音平台暂时无法访问，稍后会重试', retryable: true }],
    ['an app without the posting capability', { code: 28001018, description: '应用未获得该能力' }, { message: '抖音开放平台尚未开通发布能力，请联系客服', retryable: false }],
    ['a spent daily quota', { code: 28003017, description: 'quota 已用完' }, { message: '该抖音账号今日可发布次数已用完，请明天再试', retryable: false }],
  ])('reports %s in words for the user', async (_name, failure, expected) => {
    const { fake, platform, account } = await bound();
    fake.failNext('/api/douyin/v1/video/create_video/', failure);
    const error = await platform.post({ account, file: file(), title: 't', caption: 't', postingKey: 'p' }).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(expected);
  });

  it.each<[string, (fake: FakeDouyin) => void]>([
    ['its token is refused again after a refresh', (fake) => [0, 1].forEach(() => fake.failNext('/api/douyin/v1/video/create_video/', { code: 28001008, description: 'access_token过期,请刷新或重新授权' }))],
    [
      'the platform says the authorisation ended (10010)',
      (fake) => {
        fake.expireAccessTokens();
        fake.failNext('/oauth/refresh_token/', { code: 10010, description: 'refresh_token 过期' });
      },
    ],
  ])('asks the user to authorise again when %s', async (_case, change) => {
    const { fake, platform, account } = await bound();
    change(fake);
    const error = await platform.post({ account, file: file(), title: 't', caption: 't', postingKey: 'p' }).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual({ message: AUTH_GONE, retryable: false });
  });

  it('tells the user to authorise again when they did not grant posting', async () => {
    const { platform, account } = await bound((asked) => asked.filter((scope) => scope !== 'video.create.bind'));
    const error = await platform.post({ account, file: file(), title: 't', caption: 't', postingKey: 'p' }).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual({ message: '账号未授予发布视频的权限，请重新授权绑定', retryable: false });
  });

  it.each<[string, (fake: FakeDouyin, itemId: string) => void, unknown]>([
    ['under review', () => undefined, { state: 'reviewing' }],
    ['made public', (fake, id) => fake.review(id, 5), { state: 'public', shareUrl: expect.stringContaining('iesdouyin.com/share/video/') }],
    ['found unfit to be public', (fake, id) => fake.review(id, 2), { state: 'refused', reason: '抖音审核未通过，作品未公开' }],
    ['printed without review fields', (fake) => void (fake.reviewFields = false), { state: 'unknown' }],
    ['deleted', (fake) => void fake.items.set('open-1', []), { state: 'refused', reason: '作品已不在抖音上' }],
  ])('tells where a post stands once it is %s', async (_case, change, expected) => {
    const { fake, platform, account } = await bound();
    const posted = await platform.post({ account, file: file(), title: 't', caption: 't', postingKey: 'p' });
    change(fake, posted.platformId);
    expect(await platform.postState(account, posted.platformId)).toEqual(expected);
  });

  it('sums the video data for the statistics', async () => {
    const { fake, platform, account } = await bound();
    for (let i = 0; i < 25; i += 1) await platform.post({ account, file: file(), title: 't', caption: `第${i}条`, postingKey: `p${i}` });
    for (const item of fake.items.get('open-1') ?? []) item.statistics = { play_count: 10, digg_count: 2, comment_count: 1, share_count: 3 };
    expect(await platform.accountStats(account)).toEqual({ videos: 25, plays: 250, likes: 50, comments: 25, shares: 75 });
  });
});

describe('places on Douyin', () => {
  it('searches the platform with an app token, and the platform is where place search goes', async () => {
    const { fake, t } = await world();
    fake.pois.push(
      { poi_id: '1', poi_name: '蜀九香火锅', address: '锦江区', city: '成都市', location: '104.08,30.65' },
      { poi_id: '2', poi_name: '小龙坎火锅', address: '渝中区', city: '重庆市', location: '106.5,29.5' },
    );
    const platforms = testPlatforms(t);
    expect(platforms.default.name).toBe('douyin');
    expect(await platforms.default.placeExists('1')).toBe(false);
    const hits = await platforms.default.searchPlaces({ keyword: '火锅', city: '成都市', page: 1, pageSize: 10 });
    expect(hits).toEqual([{ poi_id: '1', name: '蜀九香火锅', address: '锦江区', city: '成都市', location: '104.08,30.65' }]);
    await platforms.default.searchPlaces({ keyword: '火锅', page: 1, pageSize: 10 });
    expect(callsTo(fake, '/oauth/client_token/')).toBe(1);
    // A place is one the search answered.
    expect(await platforms.default.placeExists('1')).toBe(true);
    expect(await platforms.default.placeExists('3')).toBe(false);

    // The app token ends after two hours and is fetched again.
    t.clock.advance(2 * 3600_000);
    await platforms.default.searchPlaces({ keyword: '火锅', page: 1, pageSize: 10 });
    expect(callsTo(fake, '/oauth/client_token/')).toBe(2);
  });

  it('answers a refused app token with words for the user, not a server error', async () => {
    const { fake, t, token } = await world();
    fake.failNext('/oauth/client_token/', { code: 10013, description: 'client_key 或者 client_secret 报错' });
    const answer = await t.call('GET', '/api/v1/publish/poi?keyword=火锅&city=&page=1&page_size=10', undefined, token);
    expect(answer).toMatchObject({ code: CODE_UNAVAILABLE, message: '抖音地点搜索暂时不可用，请稍后再试' });
  });
});
