import { CODE_BAD_REQUEST, CODE_SUCCESS, type CompanySearchAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { markDelivered } from '../lead-search/deliveries.js';
import { addCompanies, sharedCompanies, type CompanyFixture } from '../../testing/companies.js';
import { FALLBACK_HOT_KEYWORDS } from '../keyword/search-log.js';

const DAY = 24 * 3600_000;

function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

async function search(t: TestApp, token: string, params: Record<string, string | number>) {
  const answer = await t.call<CompanySearchAnswer>('GET', `/api/v2/company?${query(params)}`, undefined, token);
  expect(answer.code, answer.message).toBe(CODE_SUCCESS);
  return answer.data!;
}

async function names(t: TestApp, token: string, params: Record<string, string | number>): Promise<string[]> {
  return (await search(t, token, params)).items.map((item) => item.name);
}

async function setUp(fixtures: CompanyFixture[]) {
  const t = await createTestApp();
  const ids = await addCompanies(t.db.db, fixtures);
  const token = await t.signUp('13800138000');
  return { t, token, ids };
}

describe('nationwide search: keyword', () => {
  const fixtures: CompanyFixture[] = [
    { name: '安溪恒远茶业有限公司', business_scope: '一般项目：茶叶种植；茶叶制品生产。', reg_date: '2025-05-01' },
    { name: '泉州鼎盛商贸有限公司', business_scope: '一般项目：五金产品批发；茶叶销售。', reg_date: '2025-04-01' },
    { name: '厦门恒远远鼎装饰有限公司', business_scope: '一般项目：住宅室内装饰装修。', reg_date: '2025-03-01' },
    { name: 'ABC贸易有限公司', business_scope: '一般项目：技术服务、开发。', reg_date: '2025-02-01' },
    { name: '晋江博雅服饰有限公司', business_scope: '一般项目：服装制造。', reg_date: '2025-01-01' },
  ];
  const searched = sharedCompanies(fixtures);

  it.each([
    ['a two-character word of a name', '恒远', ['安溪恒远茶业有限公司', '厦门恒远远鼎装饰有限公司']],
    ['a word found in the name or only in the scope', '茶叶', ['安溪恒远茶业有限公司', '泉州鼎盛商贸有限公司']],
    ['a four-character word of a scope', '室内装饰', ['厦门恒远远鼎装饰有限公司']],
    ['the bigrams of a keyword in the wrong order: confirmed on the text', '恒远鼎', []],
    ['letters in any case', 'abc', ['ABC贸易有限公司']],
    ['words across punctuation', '服务开发', []],
    ['one character, by the bounded scan', '雅', ['晋江博雅服饰有限公司']],
    ['spaces around the keyword', '  茶业 ', ['安溪恒远茶业有限公司']],
  ])('finds %s (%s)', async (_label, keyword, expected) => {
    const { t, token } = await searched();
    expect(await names(t, token, { keyword })).toEqual(expected);
  });

  it('answers company lead records: numbers as one list, flags not yet contacted', async () => {
    const { t, token, ids } = await setUp([
      { name: '泉州蓝海物流有限公司', mobile: '13905951234;15880001111', telephone: '0595-22881234', email: 'a@163.com', reg_date: '2025-05-05', industry_code: '58' },
    ]);
    const { items, total } = await search(t, token, { keyword: '蓝海' });
    expect(total).toBe(1);
    expect(items[0]).toEqual({
      id: ids[0],
      name: '泉州蓝海物流有限公司',
      mobile: '13905951234;15880001111;0595-22881234',
      is_call: '0',
      is_wechat: '0',
      is_sms: '0',
      legal: '王伟',
      register_capital: '100万人民币',
      business_scope: '一般项目：日用百货销售。',
      address: '福建省泉州市安溪县人民路1号',
      region_code: '350524',
      reg_date: '2025-05-05',
      email: 'a@163.com',
      industry: '多式联运和运输代理业',
    });
  });
});

describe('nationwide search: region', () => {
  const fixtures: CompanyFixture[] = [
    { name: '安溪茶业一号有限公司', region_code: '350524' },
    { name: '丰泽茶业二号有限公司', region_code: '350503' },
    { name: '思明茶业三号有限公司', region_code: '350203' },
    { name: '南山茶业四号有限公司', region_code: '440305' },
    { name: '朝阳茶业五号有限公司', region_code: '110105' },
  ];
  const searched = sharedCompanies(fixtures);

  it.each([
    ['nationwide', '', 5],
    ['a province: its first two digits', '350000', 3],
    ['a city: its first four digits', '350500', 2],
    ['a district: that district only', '350524', 1],
    ['another province', '440000', 1],
    ['a municipality through its city', '110100', 1],
  ])('narrows to %s', async (_label, code, count) => {
    const { t, token } = await searched();
    const answer = await search(t, token, { keyword: '茶业', code });
    expect(answer.total).toBe(count);
    expect(answer.items).toHaveLength(count);
    if (code.endsWith('0000')) expect(answer.items.every((i) => i.region_code.startsWith(code.slice(0, 2)))).toBe(true);
  });
});

describe('nationwide search: what was delivered today', () => {
  it('leaves out, with is_today 1, what a batch delivered to this user today, and only that', async () => {
    const { t, token, ids } = await setUp([{ name: '甲茶业有限公司' }, { name: '乙茶业有限公司' }, { name: '丙茶业有限公司' }]);
    const other = await t.signUp('13900139000');
    const me = (await t.call<{ id: number }>('GET', '/api/v1/user', undefined, token)).data!.id;
    await t.db.db.transaction().execute((trx) => markDelivered(trx, me, [ids[0]], t.clock.now()));
    await t.db.db.transaction().execute((trx) => markDelivered(trx, me, [ids[1]], t.clock.now() - DAY));

    expect(await names(t, token, { keyword: '茶业', is_today: 1 })).toEqual(['丙茶业有限公司', '乙茶业有限公司']);
    expect((await search(t, token, { keyword: '茶业', is_today: 1 })).total).toBe(2);
    expect(await names(t, token, { keyword: '茶业', is_today: 0 })).toHaveLength(3);
    expect(await names(t, other, { keyword: '茶业', is_today: 1 })).toHaveLength(3);

    // The next day in Shanghai, the delivery no longer counts.
    t.clock.advance(DAY);
    expect(await names(t, token, { keyword: '茶业', is_today: 1 })).toHaveLength(3);
  });
});

describe('nationwide search: paging', () => {
  it('pages newest registration first without overlap, and counts no further than 1000', async () => {
    const fixtures = Array.from({ length: 1030 }, (_, i) => ({
      name: `泉州第${i}号茶业有限公司`,
      // Several companies share each date; the higher id comes first among them.
      reg_date: new Date(Date.UTC(2024, 0, 1) + Math.floor(i / 7) * DAY).toISOString().slice(0, 10),
    }));
    const { t, token, ids } = await setUp(fixtures);
    const first = await search(t, token, { keyword: '茶业', page: 1, page_size: 50 });
    const second = await search(t, token, { keyword: '茶业', page: 2, page_size: 50 });
    expect(first.total).toBe(1000);
    const expected = [...ids].reverse();
    expect([...first.items, ...second.items].map((i) => i.id)).toEqual(expected.slice(0, 100));

    const last = await search(t, token, { keyword: '茶业', page: 20, page_size: 50 });
    expect(last.items.map((i) => i.id)).toEqual(expected.slice(950, 1000));
    expect((await search(t, token, { keyword: '茶业', page: 21, page_size: 50 })).items).toEqual([]);
    expect((await search(t, token, { keyword: '泉州第10', page: 1 })).total).toBe(1 + 10 + 30);
  });
});

describe('hot keywords', () => {
  const shops: CompanyFixture[] = [{ name: '泉州茶叶有限公司' }, { name: '厦门奶茶店' }, { name: '福州火锅店' }, { name: '漳州装饰有限公司' }];

  /** The app with the shops and `users` signed-up users; `searched(i, keyword, page)` is user i's search. */
  async function withUsers(users: number) {
    const { t } = await setUp(shops);
    const tokens: string[] = [];
    for (let i = 0; i < users; i++) tokens.push(await t.signUp(`1390000000${i}`));
    const searched = (i: number, keyword: string, page = 1) => search(t, tokens[i], { keyword, page });
    const hot = async () => (await t.call<string[]>('GET', '/api/v2/company/hot_keywords', undefined, tokens[0])).data!;
    return { t, tokens, searched, hot };
  }

  it('shows the keywords most users found something with in the last seven days, then the common trades', async () => {
    const { t, tokens, searched, hot } = await withUsers(5);
    expect(await hot()).toEqual(FALLBACK_HOT_KEYWORDS.company);

    for (const i of [0, 1, 2]) await searched(i, '茶叶');
    t.clock.advance(8 * DAY);
    for (const i of [0, 1, 2, 3]) await searched(i, '奶茶');
    for (const i of [1, 2, 3]) await searched(i, '火锅');
    for (const i of [2, 3, 4]) await searched(i, '装饰');
    // The newest-enterprise list keeps its own count.
    for (const i of [0, 1, 2, 3]) await t.call('GET', `/api/v1/gov?${query({ keyword: '茶叶' })}`, undefined, tokens[i]);

    const list = await hot();
    // 茶叶's searches lie eight days back; 火锅 and 装饰 tie on users, the later first, then by keyword.
    expect(list.slice(0, 3)).toEqual(['奶茶', '火锅', '装饰']);
    expect(list).not.toContain('茶叶');
    expect(list.slice(3)).toEqual(FALLBACK_HOT_KEYWORDS.company.filter((k) => k !== '装饰').slice(0, 7));
  });

  it.each<[string, Array<[user: number, keyword: string, page?: number]>]>([
    ['one user searching it fifteen times', Array.from({ length: 15 }, () => [0, '奶茶'] as [number, string])],
    ['three users searching a word that finds nothing', [[0, '嘻嘻哈哈'], [1, '嘻嘻哈哈'], [2, '嘻嘻哈哈']]],
    ['two users, however often', [[0, '奶茶'], [1, '奶茶'], [0, '奶茶'], [1, '奶茶']]],
    ['a third user who only turned to a further page', [[0, '奶茶'], [1, '奶茶'], [2, '奶茶', 2]]],
  ])('never shows a keyword of %s', async (_label, searches) => {
    const { t, searched, hot } = await withUsers(3);
    for (const [user, keyword, page] of searches) await searched(user, keyword, page);
    expect(await hot()).toEqual(FALLBACK_HOT_KEYWORDS.company);
    // A search that found nothing is not even kept.
    expect(await t.db.db.selectFrom('keyword_searches').select('keyword').where('keyword', '=', '嘻嘻哈哈').execute()).toEqual([]);
  });

  it('needs three different users however many days one user searched on', async () => {
    const { t, searched, hot } = await withUsers(3);
    for (let day = 0; day < 4; day++) {
      await searched(0, '奶茶');
      t.clock.advance(DAY);
    }
    for (const i of [0, 1, 2]) await searched(i, '火锅');
    const list = await hot();
    expect(list[0]).toBe('火锅');
    expect(list).not.toContain('奶茶');
  });

  it('forgets the searches of a deregistered user', async () => {
    const { t, tokens, searched, hot } = await withUsers(3);
    for (const i of [0, 1, 2]) await searched(i, '火锅');
    expect((await hot())[0]).toBe('火锅');
    expect((await t.call('POST', '/api/v1/user/deregister', {}, tokens[2])).code).toBe(CODE_SUCCESS);
    expect(await hot()).toEqual(FALLBACK_HOT_KEYWORDS.company);
  });
});

// Refusals record no search, so the log of the block's one app stays empty from test to test.
describe('bad input', () => {
  const refused = sharedCompanies([{ name: '泉州茶业有限公司' }]);

  it.each([
    ['no keyword', {}, '请输入关键词'],
    ['an empty keyword', { keyword: '' }, '请输入关键词'],
    ['a keyword of spaces', { keyword: '   ' }, '请输入关键词'],
    ['a long keyword', { keyword: '茶'.repeat(51) }, '关键词不能超过50个字符'],
    ['a code that is not six digits', { keyword: '茶业', code: '3505' }, '地区格式不正确'],
    ['a code of no region', { keyword: '茶业', code: '999999' }, '请选择正确的地区'],
    ['Hong Kong, which the tree leaves out', { keyword: '茶业', code: '810000' }, '请选择正确的地区'],
    ['is_today other than 0 or 1', { keyword: '茶业', is_today: '2' }, '过滤今日已加载的数据格式不正确'],
    ['page 0', { keyword: '茶业', page: 0 }, '页码格式不正确'],
    ['a page that is not a number', { keyword: '茶业', page: 'x' }, '页码格式不正确'],
    ['more than 50 a page', { keyword: '茶业', page_size: 51 }, '每页条数格式不正确'],
  ])('refuses %s with 400001, recording no search', async (_label, params, message) => {
    const { t, token } = await refused();
    const answer = await t.call('GET', `/api/v2/company?${query(params)}`, undefined, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await t.db.db.selectFrom('keyword_searches').selectAll().execute()).toEqual([]);
  });

  it('answers 401001 without a token', async () => {
    const { t } = await refused();
    for (const url of ['/api/v2/company?keyword=a', '/api/v2/company/hot_keywords']) expect((await t.call('GET', url)).code).toBe(401001);
  });
});
