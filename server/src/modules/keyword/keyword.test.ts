import type { KeywordSuggestion, KeywordWordsAnswer } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { addCompanies } from '../../testing/companies.js';
import { makeClipWithSound } from '../../testing/fake-douyin-share.js';
import { createTestApp, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { recordPlatformSearch, recordSearch } from './search-log.js';
import { createSandboxAccount, insertSandboxPost } from '../../providers/publishing/sandbox.js';
import { competitionDegree, scopePhrases, warmExpansions } from './expansion.js';

const SCOPE = '一般项目：家庭装修；室内装饰设计；建筑材料销售。';

async function seeded(shared?: TestApp): Promise<{ t: TestApp; token: string }> {
  const t = shared ?? (await createTestApp({}, { jobWorker: false }));
  const token = await t.signUp('13900000021');
  const other = await t.signUp('13900000022');
  await addCompanies(t.db.db, [
    { name: '深圳市安居装修工程有限公司', region_code: '440304', business_scope: SCOPE },
    { name: '深圳市美家装饰有限公司', region_code: '440305', business_scope: SCOPE },
    { name: '深圳市新居建材有限公司', region_code: '440306', business_scope: SCOPE },
    { name: '泉州市古城装修有限公司', region_code: '350524', business_scope: '家庭装修；室内装饰设计' },
    { name: '深圳市一点点奶茶店', region_code: '440304', business_scope: '餐饮服务；奶茶制作' },
  ]);
  const openId = await createSandboxAccount(t.db.db, '装修小王', '', t.clock.now());
  // A shared app's data directory outlives its tests, as the clip must.
  const clip = await makeClipWithSound(shared ? shared.config.dataDir : tempDir(), 'c.mp4');
  for (const key of ['a', 'b']) {
    await insertSandboxPost(t.db.db, t.config.dataDir, 'http://localhost', { openId, postingKey: key, title: '家庭装修案例', caption: '家庭装修案例 #装修', poiId: '', source: clip }, t.clock.now());
  }
  // Searches of two users on two days (three user-days), one on the sandbox platform, and one too old to count.
  const users = await t.db.db.selectFrom('users').select('id').execute();
  const now = t.clock.now();
  const day = 24 * 3600_000;
  for (const [user, at] of [[users[0].id, now - day], [users[0].id, now], [users[0].id, now], [users[1].id, now]] as const) {
    await recordSearch(t.db.db, { source: 'company', userId: user, keyword: '深圳装修', now: at });
  }
  await recordPlatformSearch(t.db.db, '深圳装修', now);
  await recordPlatformSearch(t.db.db, '深圳装修', now - 31 * day);
  void other;
  return { t, token };
}

const words = (t: TestApp, token: string, query: string) => t.call<KeywordWordsAnswer>('GET', `/api/v1/keyword/words?${query}`, undefined, token);
const byKeyword = (items: KeywordSuggestion[]) => new Map(items.map((i) => [i.keyword, i]));

describe('GET /api/v1/keyword/words', () => {
  // The suggestions only read: the tests that do not search the platform share one seeded app.
  const app = sharedTestApp({}, { jobWorker: false });
  let ready: { t: TestApp; token: string };
  beforeAll(async () => {
    ready = await seeded(app());
  });
  const read = async () => ready;

  it('combines the seed with places, prices, qualities, questions and the trades around it', async () => {
    const { t, token } = await read();
    const answer = await words(t, token, 'keyword=装修&page=1&page_size=100');
    expect(answer.code).toBe(200001);
    const found = byKeyword(answer.data!.items);
    expect(answer.data!.items.slice(0, 2).map((i) => i.keyword)).toEqual(['深圳装修', '泉州装修']);
    expect(found.get('深圳装修')).toEqual({ keyword: '深圳装修', word_type: '地域词', searchSum: 4, degree: 1 });
    expect(found.get('装修多少钱')).toMatchObject({ word_type: '价格词', searchSum: 0 });
    expect(found.get('装修哪家好')).toMatchObject({ word_type: '品质词' });
    expect(found.get('装修怎么样')).toMatchObject({ word_type: '疑问词' });
    expect(found.get('深圳装修多少钱')).toMatchObject({ word_type: '地域词、价格词' });
    // Four companies and two posts hold the trade phrase.
    expect(found.get('家庭装修')).toMatchObject({ word_type: '品类词', degree: 3 });
    expect(found.get('室内装饰设计')).toMatchObject({ word_type: '品类词', degree: 2 });
    // The trades of the unrelated company never come in.
    expect(found.has('奶茶制作')).toBe(false);
    expect(answer.data!.total).toBe(answer.data!.items.length);
  });

  it('counts the searches made on the sandbox platform that found posts, once per visitor and day', async () => {
    const { t, token } = await seeded();
    const before = byKeyword((await words(t, token, 'keyword=装修&page=1&page_size=100')).data!.items).get('家庭装修')?.searchSum ?? 0;
    const searches = [['家庭装修', 'phone A'], ['家庭装修', 'phone A'], ['家庭装修', 'phone B'], ['没有这种视频', 'phone C']];
    for (const [q, agent] of searches) {
      const response = await t.inject({ method: 'GET', url: `/sandbox/?q=${encodeURIComponent(q!)}`, headers: { 'user-agent': agent! } });
      expect(response.statusCode).toBe(200);
    }
    const after = byKeyword((await words(t, token, 'keyword=装修&page=1&page_size=100')).data!.items).get('家庭装修');
    expect(after?.searchSum).toBe(before + 2);
  });

  it('pages the suggestions', async () => {
    const { t, token } = await read();
    const all = (await words(t, token, 'keyword=装修&page=1&page_size=100')).data!.items;
    const second = (await words(t, token, 'keyword=装修&page=2&page_size=3')).data!;
    expect(second.items).toEqual(all.slice(3, 6));
    expect((await words(t, token, 'keyword=装修&page=50&page_size=10')).data!.items).toEqual([]);
  });

  it.each([
    ['a word nothing in our data holds', 'keyword=量子隧穿'],
    ['the empty keyword', 'keyword='],
    ['no keyword at all', 'page=1'],
  ])('answers 400200 for %s', async (_case, query) => {
    const { t, token } = await read();
    const answer = await words(t, token, query);
    expect(answer.code).toBe(400200);
    expect(answer.data).toBeUndefined();
  });

  it.each([['keyword=装%07修'], ['keyword=装修&page=0'], ['keyword=装修&page_size=101'], [`keyword=${'装'.repeat(31)}`]])('refuses %s', async (query) => {
    const { t, token } = await read();
    expect((await words(t, token, query)).code).toBe(400001);
  });

  it('counts the companies once for the data as it stands, and again once companies are added', async () => {
    const { t, token } = await seeded();
    const first = (await words(t, token, 'keyword=装修&page=1&page_size=100')).data!.items;
    const stored = t.db.db.selectFrom('keyword_expansion_counts').select(['keyword', 'companies']).where('seed', '=', '装修');
    expect(await stored.where('keyword', '=', '家庭装修').executeTakeFirst()).toEqual({ keyword: '家庭装修', companies: 4 });
    // A second request reads the kept counts: a count changed behind its back shows, and the answers are the same otherwise.
    await t.db.db.updateTable('keyword_expansion_counts').set({ companies: 500 }).where('keyword', '=', '家庭装修').execute();
    const kept = byKeyword((await words(t, token, 'keyword=装修&page=1&page_size=100')).data!.items);
    expect(kept.get('家庭装修')?.degree).toBe(6);
    expect([...kept.values()].filter((i) => i.keyword !== '家庭装修')).toEqual(first.filter((i) => i.keyword !== '家庭装修'));
    // New companies make new counts: the changed one is gone, the new company's trade phrase counts.
    await addCompanies(t.db.db, [{ name: '深圳市宜居装修有限公司', region_code: '440304', business_scope: '家庭装修；旧房翻新' }]);
    const recounted = byKeyword((await words(t, token, 'keyword=装修&page=1&page_size=100')).data!.items);
    expect(recounted.get('家庭装修')?.degree).toBe(3);
    expect(await stored.where('keyword', '=', '家庭装修').executeTakeFirst()).toEqual({ keyword: '家庭装修', companies: 5 });
  });

  it('counts seeds ahead of their first request, and stops when told', async () => {
    const { t } = await seeded();
    const seeds = t.db.db.selectFrom('keyword_expansion_counts').select('seed').distinct().orderBy('seed');
    // Counts of older company data are dropped first.
    await t.db.db.insertInto('keyword_expansion_counts').values({ seed: '旧词', position: 0, keyword: '旧词', word_type: '', companies: 3, made_for: '0:old', made_at: 0 }).execute();
    expect(await warmExpansions(t.db.db, ['装修', '奶茶'], () => t.clock.now(), new AbortController().signal)).toBe(2);
    expect((await seeds.execute()).map((r) => r.seed)).toEqual(['奶茶', '装修']);
    // Counted already: nothing to do again.
    expect(await warmExpansions(t.db.db, ['装修', '奶茶'], () => t.clock.now(), new AbortController().signal)).toBe(0);
    const stopped = new AbortController();
    stopped.abort();
    expect(await warmExpansions(t.db.db, ['火锅'], () => t.clock.now(), stopped.signal)).toBe(0);
    expect((await seeds.execute()).map((r) => r.seed)).toEqual(['奶茶', '装修']);
  });

  it('asks for a sign-in', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    expect((await t.call('GET', '/api/v1/keyword/words?keyword=装修')).code).toBe(401001);
  });
});

describe('expansion rules', () => {
  it.each([
    [0, 1],
    [1, 2],
    [5, 2],
    [6, 3],
    [21, 4],
    [101, 5],
    [401, 6],
    [5000, 6],
  ])('%i competitors give degree %i', (competitors, degree) => {
    expect(competitionDegree(competitors)).toBe(degree);
  });

  it('cuts a business scope into its listed trades', () => {
    expect(scopePhrases('一般项目：家庭装修；室内装饰设计，建筑材料销售。（依法须经批准的项目，经相关部门批准后方可开展经营活动）')).toEqual([
      '家庭装修',
      '室内装饰设计',
      '建筑材料销售',
    ]);
  });
});
