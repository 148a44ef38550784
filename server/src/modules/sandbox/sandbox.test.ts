import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertMerchants } from '../../providers/map-search/merchant-repository.js';
import { PublishError, type BoundAccount, type PublishingPlatform } from '../../providers/publishing/index.js';
import { findSandboxPost } from '../../providers/publishing/sandbox-repository.js';
import { sandboxPostId } from '../../providers/publishing/sandbox.js';
import { testPlatforms } from '../../testing/platforms.js';
import { createTestApp, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { bindSandboxAccount } from '../account/binding.js';

const MOBILE = '13800000001';

type World = Awaited<ReturnType<typeof world>>;

async function world(env: Record<string, string> = {}, shared?: TestApp) {
  const t = shared ?? (await createTestApp(env));
  await t.signUp(MOBILE);
  const platform = testPlatforms(t).get('local') as PublishingPlatform;
  const account = await bindSandboxAccount(t.db.db, { mobile: MOBILE, nickname: '老王<火锅>' }, t.clock.now());
  // A shared app's data directory outlives its tests, as the file must.
  const file = path.join(shared ? shared.config.dataDir : tempDir(), 'clip.mp4');
  writeFileSync(file, 'the bytes of a video');
  return { t, platform, account, file };
}

const request = (account: BoundAccount, file: string, postingKey: string, caption = '正宗火锅 #火锅推荐 #成都美食', title = '正宗火锅') => ({ account, file, title, caption, postingKey });

async function page(t: TestApp, url: string) {
  const response = await t.inject({ method: 'GET', url });
  return { status: response.statusCode, html: response.body };
}

describe('posting to the sandbox', () => {
  it('stores a copy of the video under a share link and posts each key once', async () => {
    const { t, platform, account, file } = await world({ PUBLIC_URL: 'https://zvt.example.cn' });
    const posted = await platform.post(request(account, file, 'run1-v1-a1'));
    expect(posted.shareUrl).toBe(`https://zvt.example.cn/sandbox/v/${posted.platformId}`);
    expect(posted.shareText).toContain('正宗火锅 #火锅推荐 #成都美食');
    expect(posted.shareText).toContain(posted.shareUrl);

    const again = await platform.post(request(account, file, 'run1-v1-a1'));
    expect(again).toEqual(posted);
    expect(await platform.findPosted(account, 'run1-v1-a1')).toEqual(posted);
    expect(await platform.findPosted(account, 'run2-v1-a1')).toBeUndefined();

    const stored = await findSandboxPost(t.db.db, Number(posted.platformId));
    expect(stored).toMatchObject({ title: '正宗火锅', caption: '正宗火锅 #火锅推荐 #成都美食', shareUrl: posted.shareUrl });
    expect(stored?.file).not.toBe(file);
    expect(readFileSync(stored!.file, 'utf8')).toBe('the bytes of a video');
    expect(await findSandboxPost(t.db.db, 424242)).toBeUndefined();
  });

  it('makes one post when two senders of one posting race', async () => {
    const { t, platform, account, file } = await world();
    const results = await Promise.all(Array.from({ length: 8 }, () => platform.post(request(account, file, 'same-key'))));
    expect(new Set(results.map((r) => r.platformId)).size).toBe(1);
    const rows = await t.db.db.selectFrom('sandbox_posts').select('id').execute();
    expect(rows).toHaveLength(1);
  });

  // Refused posts store nothing: they share one world.
  const refusing = sharedTestApp();
  let refused: World;
  beforeAll(async () => {
    refused = await world({}, refusing());
  });

  it.each([
    ['a missing file', (f: string) => ({ file: `${f}.gone` }), '视频文件不存在'],
    ['an unknown place', () => ({ poiId: '999999' }), '所选地点不存在'],
    ['a place id that is no merchant id', () => ({ poiId: "1' or 1=1" }), '所选地点不存在'],
  ])('refuses %s with a reason for the user', async (_name, change, reason) => {
    const { platform, account, file } = refused;
    const failure = await platform.post({ ...request(account, file, 'k'), ...change(file) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PublishError);
    expect((failure as PublishError).message).toContain(reason);
    expect((failure as PublishError).retryable).toBe(false);
  });

  it('refuses an account the platform does not know', async () => {
    const { platform, account, file } = refused;
    const failure = await platform.post(request({ ...account, open_id: 'sbx_unknown' }, file, 'k')).catch((e: unknown) => e);
    expect((failure as PublishError).message).toContain('重新绑定');
  });
});

describe('sandbox places and search', () => {
  const merchant = (name: string, city: string, id: number, category = '餐饮服务;火锅店') => ({
    name,
    tel: '',
    province: '四川省',
    city,
    district: '锦江区',
    region_code: '510104',
    address: `${name}路${id}号`,
    lng: 104.08 + id / 1000,
    lat: 30.65,
    category,
    keywords: '',
  });

  it('answers places from the merchants, by keyword and city, and knows their ids', async () => {
    const { t, platform } = await world();
    await insertMerchants(t.db.db, [merchant('蜀九香火锅', '成都市', 1), merchant('小龙坎火锅', '重庆市', 2), merchant('蜀大侠火锅', '成都市', 3), merchant('面馆', '成都市', 4, '餐饮服务;面馆')]);
    const chengdu = await platform.searchPlaces({ keyword: '火锅', city: '成都市', page: 1, pageSize: 10 });
    expect(chengdu.map((p) => p.name)).toEqual(['蜀九香火锅', '蜀大侠火锅']);
    expect(chengdu[0]).toMatchObject({ city: '成都市', address: '蜀九香火锅路1号', location: '104.081000,30.650000' });
    expect((await platform.searchPlaces({ keyword: '火锅', page: 2, pageSize: 2 })).map((p) => p.name)).toEqual(['蜀大侠火锅']);
    // The keyword is text, never a pattern.
    expect(await platform.searchPlaces({ keyword: '%', page: 1, pageSize: 10 })).toEqual([]);
    expect(await platform.placeExists(chengdu[0]!.poi_id)).toBe(true);
    expect(await platform.placeExists('424242')).toBe(false);
    expect(await platform.placeExists('abc')).toBe(false);
  });

  it('ranks posts holding the keyword by plays, then likes', async () => {
    const { t, platform, account, file } = await world();
    const ids: string[] = [];
    for (const [key, caption] of [['a', '成都火锅 #美食'], ['b', '火锅底料 #火锅'], ['c', '面条 #美食'], ['d', 'HotPot 火锅']] as const) {
      ids.push((await platform.post(request(account, file, key, caption, caption.split(' ')[0]))).platformId);
    }
    // Each play from another visitor: one visitor's plays count once a day.
    const play = (id: string, times: number) =>
      Promise.all(Array.from({ length: times }, (_, i) => t.inject({ method: 'POST', url: `/sandbox/v/${id}/play`, headers: { 'user-agent': `phone ${i}` } })));
    await play(ids[1]!, 3);
    await play(ids[3]!, 1);
    const ranked = await platform.searchPosts('火锅', 10);
    expect(ranked.map((r) => [r.rank, r.platformId])).toEqual([[1, ids[1]], [2, ids[3]], [3, ids[0]]]);
    expect(ranked[0]?.open_id).toBe(account.open_id);
    expect((await platform.searchPosts('hotpot', 10)).map((r) => r.platformId)).toEqual([ids[3]]);
    expect(await platform.searchPosts('火锅', 1)).toHaveLength(1);
    expect(await platform.searchPosts(' ', 10)).toEqual([]);
  });
});

describe('sandbox pages', () => {
  it('shows accounts and posts with their text escaped, and counts real interactions', async () => {
    const { t, platform, account, file } = await world();
    const posted = await platform.post(request(account, file, 'k', '<script>alert(1)</script> #火锅'));
    const home = await page(t, '/sandbox/');
    expect(home.status).toBe(200);
    expect(home.html).toContain('老王&lt;火锅&gt;');
    expect(home.html).toContain(`/sandbox/a/${account.open_id}`);

    const video = await page(t, `/sandbox/v/${posted.platformId}`);
    expect(video.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; #火锅');
    expect(video.html).not.toContain('<script>alert(1)');
    const src = /<video src="([^"]+)"/.exec(video.html)?.[1];
    const media = await t.inject({ method: 'GET', url: src! });
    expect(media.body).toBe('the bytes of a video');

    for (const kind of ['play', 'like', 'like', 'share']) {
      expect((await t.inject({ method: 'POST', url: `/sandbox/v/${posted.platformId}/${kind}` })).statusCode).toBe(200);
    }
    const comment = await t.inject({ method: 'POST', url: `/sandbox/v/${posted.platformId}/comment`, payload: { content: '好吃<b>' } });
    // The visitor's second like of the day is no second like.
    expect(comment.json()).toMatchObject({ code: 200001, data: { plays: 1, likes: 1, shares: 1, comments: 1 } });
    expect((await t.inject({ method: 'POST', url: `/sandbox/a/${account.open_id}/follow` })).json()).toMatchObject({ data: { fans: 1 } });
    expect(await platform.accountStats(account)).toEqual({ videos: 1, plays: 1, likes: 1, comments: 1, shares: 1, fans: 1 });
    expect((await page(t, `/sandbox/v/${posted.platformId}`)).html).toContain('好吃&lt;b&gt;');

    const search = await page(t, `/sandbox/?q=${encodeURIComponent('火锅')}`);
    expect(search.html).toContain(`/sandbox/v/${posted.platformId}`);
  });

  // Nothing of these is counted: they share one world with its one post.
  const shared = sharedTestApp();
  let posted: World;
  beforeAll(async () => {
    posted = await world({}, shared());
    await posted.platform.post(request(posted.account, posted.file, 'k'));
  });

  it.each([
    ['an unknown post', 'GET', '/sandbox/v/424242', undefined, 404],
    ['an unknown account', 'GET', '/sandbox/a/sbx_nobody', undefined, 404],
    ['a like of an unknown post', 'POST', '/sandbox/v/424242/like', undefined, 200],
    ['a post id that is no number', 'GET', '/sandbox/v/abc', undefined, 200],
    ['a blank comment', 'POST', '/sandbox/v/1/comment', { content: '   ' }, 200],
  ] as const)('answers %s without counting anything', async (_name, method, url, payload, status) => {
    const { t, platform, account } = posted;
    const response = await t.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json().code).not.toBe(200001);
    expect(await platform.accountStats(account)).toMatchObject({ plays: 0, likes: 0, comments: 0 });
  });
});

describe('share addresses', () => {
  it.each([
    ['http://localhost:3000/sandbox/v/12', 12],
    ['https://zvt.example.cn/sandbox/v/7/', 7],
    ['https://zvt.example.cn/sandbox/v/7?from=copy', 7],
    ['https://zvt.example.cn/sandbox/v/0', undefined],
    ['https://zvt.example.cn/sandbox/v/99999999999', undefined],
    ['https://zvt.example.cn/sandbox/a/7', undefined],
    ['https://zvt.example.cn/x/sandbox/v/7', undefined],
    ['ftp://zvt.example.cn/sandbox/v/7', undefined],
    ['not an address', undefined],
  ])('%s names post %s', (url, id) => {
    expect(sandboxPostId(url)).toBe(id);
  });
});
