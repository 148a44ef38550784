import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AccountListAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin.js';
import { ownAccounts } from '../../modules/account/service.js';
import { startFakeDouyin, fakeDouyinEnv, type FakeDouyin } from '../../testing/fake-douyin.js';
import { testPlatformDeps, testPlatforms } from '../../testing/platforms.js';
import { createTestApp, tempDir, testConfig, type TestApp } from '../../testing/test-app.js';
import { createDouyinPlatform } from './douyin.js';
import { PublishError, type BoundAccount } from './index.js';
import { createTokenCipher } from './token-cipher.js';

const MOBILE = '13800000001';
const OTHER = '13900000002';

async function bindLink(t: TestApp, mobile: string): Promise<URL> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['account:bind-link', '--mobile', mobile, '--platform', 'douyin'], { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd: process.cwd() });
  expect(err).toEqual([]);
  expect(code).toBe(0);
  return new URL(out[1] ?? '');
}

/** Walks the binding: the operator's link, the platform's authorisation, our callback. */
async function authorise(t: TestApp, fake: FakeDouyin, mobile: string, openId: string, nickname = '抖音小店') {
  const link = await bindLink(t, mobile);
  const code = fake.issueCode(openId, { nickname, avatar: 'https://p3.douyinpic.com/a.jpeg' });
  const callback = new URL(link.searchParams.get('redirect_uri') ?? '');
  return t.inject({ method: 'GET', url: `${callback.pathname}?code=${code}&state=${link.searchParams.get('state')}` });
}

async function world() {
  const fake = await startFakeDouyin();
  const t = await createTestApp(fakeDouyinEnv(fake));
  const token = await t.signUp(MOBILE);
  await t.signUp(OTHER);
  return { fake, t, token };
}

function platformOf(t: TestApp, uploadLimits?: { singleMax: number; partBytes: number }) {
  return createDouyinPlatform({ ...testPlatformDeps(t), cipher: createTokenCipher(t.config), uploadLimits });
}

async function accountOf(t: TestApp, mobile: string): Promise<BoundAccount> {
  const user = await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const row = await t.db.db.selectFrom('platform_accounts').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
  const [account] = await ownAccounts(t.db.db, user.id, [row.id]);
  return account!;
}

function video(bytes = 1000): string {
  const file = path.join(tempDir(), 'v.mp4');
  writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

describe('binding a Douyin account', () => {
  it('binds the authorised account to the user of the link, with its tokens encrypted', async () => {
    const { fake, t, token } = await world();
    const link = await bindLink(t, MOBILE);
    expect(`${link.origin}${link.pathname}`).toBe(`${fake.base}/platform/oauth/connect/`);
    expect(link.searchParams.get('client_key')).toBe(fake.clientKey);
    expect(link.searchParams.get('redirect_uri')).toBe('http://zelvanto.test/oauth/douyin/callback');

    const answer = await authorise(t, fake, MOBILE, 'open-douyin-1');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('抖音小店');
    const list = await t.call<AccountListAnswer>('GET', '/api/v1/account', undefined, token);
    expect(list.data?.items).toMatchObject([{ nickname: '抖音小店', avatar: 'https://p3.douyinpic.com/a.jpeg', platform: 'douyin' }]);

    const row = await t.db.db.selectFrom('platform_accounts').selectAll().executeTakeFirstOrThrow();
    const [issued] = [...fake.accessTokens.keys()];
    expect(row.access_token).not.toContain(issued);
    expect(createTokenCipher(t.config).decrypt(row.access_token)).toBe(issued);
    expect(t.log.lines.join('\n')).not.toContain(issued);
    // Another key cannot read them.
    expect(() => createTokenCipher(testConfig()).decrypt(row.access_token)).toThrow();
  });

  it('uses a link once, and not after it expires', async () => {
    const { fake, t } = await world();
    const link = await bindLink(t, MOBILE);
    const state = link.searchParams.get('state');
    const call = (code: string) => t.inject({ method: 'GET', url: `/oauth/douyin/callback?code=${code}&state=${state}` });
    expect((await call(fake.issueCode('o1', { nickname: 'a', avatar: '' }))).statusCode).toBe(200);
    const reused = await call(fake.issueCode('o2', { nickname: 'b', avatar: '' }));
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('绑定链接已失效');

    const late = await bindLink(t, MOBILE);
    t.clock.advance(t.config.publishing.bindLinkMinutes * 60_000 + 1);
    const expired = await t.inject({ method: 'GET', url: `/oauth/douyin/callback?code=${fake.issueCode('o3', { nickname: 'c', avatar: '' })}&state=${late.searchParams.get('state')}` });
    expect(expired.statusCode).toBe(400);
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
    const answer = await t.inject({ method: 'GET', url: `/oauth/douyin/callback?code=made-up&state=${link.searchParams.get('state')}` });
    expect(answer.statusCode).toBe(502);
    expect(answer.body).toContain('绑定失败');
  });
});

describe('posting to Douyin', () => {
  it('uploads the file and creates the post with its text and place', async () => {
    const { fake, t } = await world();
    fake.pois.push({ poi_id: '6601136887423338500', poi_name: '蜀九香火锅', address: '锦江区', city: '成都市', location: '104.08,30.65' });
    await authorise(t, fake, MOBILE, 'open-1');
    const platform = platformOf(t);
    const account = await accountOf(t, MOBILE);
    const posted = await platform.post({ account, file: video(), title: '正宗火锅', caption: '正宗火锅 #火锅', poiId: '6601136887423338500', postingKey: 'p1' });
    const [item] = fake.items.get('open-1') ?? [];
    expect(item).toMatchObject({ title: '正宗火锅 #火锅', poi_id: '6601136887423338500', bytes: 1000 });
    expect(posted).toMatchObject({ platformId: item?.item_id, shareUrl: item?.share_url });
    expect(posted.shareText).toContain(item?.share_url);
    expect(await platform.findPosted(account, 'p1')).toEqual(posted);
    expect(await platform.findPosted(account, 'p2')).toBeUndefined();
  });

  it('sends a file above the single-upload limit in parts', async () => {
    const { fake, t } = await world();
    await authorise(t, fake, MOBILE, 'open-1');
    const platform = platformOf(t, { singleMax: 4096, partBytes: 2048 });
    await platform.post({ account: await accountOf(t, MOBILE), file: video(5000), title: 't', caption: 't', postingKey: 'p1' });
    expect(fake.partUploads).toEqual([[2048, 2048, 904]]);
    expect(fake.items.get('open-1')?.[0]?.bytes).toBe(5000);
  });

  it('refreshes an access token about to run out, and keeps the new pair', async () => {
    const { fake, t } = await world();
    fake.tokenSeconds = 120;
    await authorise(t, fake, MOBILE, 'open-1');
    const before = await t.db.db.selectFrom('platform_accounts').select(['access_token', 'refresh_token']).executeTakeFirstOrThrow();
    fake.tokenSeconds = 15 * 24 * 3600;
    await platformOf(t).post({ account: await accountOf(t, MOBILE), file: video(), title: 't', caption: 't', postingKey: 'p1' });
    expect(fake.calls.filter((c) => c === '/oauth/refresh_token/')).toHaveLength(1);
    const after = await t.db.db.selectFrom('platform_accounts').select(['access_token', 'refresh_token', 'token_expires_at']).executeTakeFirstOrThrow();
    expect(after.access_token).not.toBe(before.access_token);
    expect(Number(after.token_expires_at)).toBe(t.clock.now() + 15 * 24 * 3600_000);
  });

  it('finds a post whose answer was lost, and not an earlier post of the same text', async () => {
    const { fake, t } = await world();
    await authorise(t, fake, MOBILE, 'open-1');
    const platform = platformOf(t);
    const account = await accountOf(t, MOBILE);
    const earlier = await platform.post({ account, file: video(), title: 't', caption: '每天一更 #火锅', postingKey: 'run1' });

    fake.loseCreateAnswer = true;
    const lost = await platform.post({ account, file: video(), title: 't', caption: '每天一更 #火锅', postingKey: 'run2' }).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(PublishError);
    expect((lost as PublishError).retryable).toBe(true);
    const found = await platform.findPosted(account, 'run2');
    expect(found?.platformId).toBe(fake.items.get('open-1')?.[0]?.item_id);
    expect(found?.platformId).not.toBe(earlier.platformId);
    // Never sent: nothing to find, though videos of that text exist.
    expect(await platform.findPosted(account, 'run3')).toBeUndefined();

    // Sent, but the platform made nothing: the videos of that text are other postings'.
    fake.dropCreate = true;
    await platform.post({ account, file: video(), title: 't', caption: '每天一更 #火锅', postingKey: 'run4' }).catch(() => undefined);
    expect(await platform.findPosted(account, 'run4')).toBeUndefined();
  });

  it.each([
    ['a refusal', { error_code: 2100006, description: 'poi_id invalid' }, '抖音平台拒绝了发布：poi_id invalid', false],
    ['a spent authorisation', { error_code: 2190008, description: 'access_token expired' }, '重新授权', false],
  ])('reports %s in words for the user', async (_name, failure, message, retryable) => {
    const { fake, t } = await world();
    await authorise(t, fake, MOBILE, 'open-1');
    fake.failCreate = failure;
    const error = await platformOf(t).post({ account: await accountOf(t, MOBILE), file: video(), title: 't', caption: 't', postingKey: 'p' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublishError);
    expect((error as PublishError).message).toContain(message);
    expect((error as PublishError).retryable).toBe(retryable);
  });

  it('sums the video data for the statistics', async () => {
    const { fake, t } = await world();
    await authorise(t, fake, MOBILE, 'open-1');
    const platform = platformOf(t);
    const account = await accountOf(t, MOBILE);
    for (let i = 0; i < 25; i += 1) await platform.post({ account, file: video(), title: 't', caption: `第${i}条`, postingKey: `p${i}` });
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
    const hits = await platforms.default.searchPlaces({ keyword: '火锅', city: '成都市', page: 1, pageSize: 10 });
    expect(hits).toEqual([{ poi_id: '1', name: '蜀九香火锅', address: '锦江区', city: '成都市', location: '104.08,30.65' }]);
    await platforms.default.searchPlaces({ keyword: '火锅', page: 1, pageSize: 10 });
    expect(fake.calls.filter((c) => c === '/oauth/client_token/')).toHaveLength(1);
  });
});
