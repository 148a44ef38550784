/*
 * Tests the newest-enterprise list through HTTP calls to a test app: its three-month window,
 * record shape, filters, cursor paging, industry tree, hot keywords and refusals. An app comes
 * from createTestApp, from setUp, which adds companies and one signed-up user to it, or from
 * sharedCompanies, which serves a whole block of tests. Successful searches go through gov, which
 * checks the answer code before handing back the data; refusal tests call the app directly because
 * gov would fail on them. Results depend on the fixed test clock, so fixture dates are chosen
 * against it.
 */
import { CODE_BAD_REQUEST, CODE_SUCCESS, type EnterpriseSearchAnswer, type IndustryNode } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { markDelivered } from '../lead-search/deliveries.js';
import { addCompanies, sharedCompanies, type CompanyFixture } from '../../testing/companies.js';
import { FALLBACK_HOT_KEYWORDS } from '../keyword/search-log.js';
import { threeMonthsBefore } from '../lead-search/filters.js';

// The test clock stands at 2025-06-01 10:00 in Shanghai: the register holds 2025-03-01 to 2025-06-01.

async function gov(t: TestApp, token: string, queryString: string) {
  const answer = await t.call<EnterpriseSearchAnswer>('GET', `/api/v1/gov?${queryString}`, undefined, token);
  // The second argument is what vitest prints on failure, so a refused search shows the server's
  // own message and not just two differing codes.
  expect(answer.code, answer.message).toBe(CODE_SUCCESS);
  return answer.data!;
}

/**
 * Percent-encodes Chinese keywords and turns numbers into text. An object cannot hold a key twice,
 * so tests that repeat `after[]` append it to the result by hand.
 */
function qs(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/**
 * The ids come back in the order of the fixtures: tests below rely on ids[i] belonging to
 * fixtures[i].
 */
async function setUp(fixtures: CompanyFixture[]) {
  const t = await createTestApp();
  const ids = await addCompanies(t.db.db, fixtures);
  const token = await t.signUp('13800138000');
  return { t, token, ids };
}

describe('newest enterprises: the last three months', () => {
  it.each([
    ['2025-05-31', '2025-02-28'],
    ['2025-06-01', '2025-03-01'],
    ['2025-01-15', '2024-10-15'],
    ['2024-05-31', '2024-02-29'],
  ])('counts back from %s to %s', (day, from) => {
    // A day the target month lacks falls back to that month's last day: three months before 31 May
    // is 28 February in 2025 and 29 February in 2024. The January row crosses into the previous
    // year.
    expect(threeMonthsBefore(day)).toBe(from);
  });

  it('lists the companies registered since three months ago, newest registration first', async () => {
    // The second and third companies sit on either side of the window's edge: 2025-03-01 is still
    // in, 2025-02-28 is out. The fixtures are not in date order, so the expected order proves the
    // sorting.
    const { t, token } = await setUp([
      { name: '甲科技有限公司', reg_date: '2025-06-01' },
      { name: '乙科技有限公司', reg_date: '2025-03-01' },
      { name: '丙科技有限公司', reg_date: '2025-02-28' },
      { name: '丁科技有限公司', reg_date: '2024-06-01' },
      { name: '戊科技有限公司', reg_date: '2025-04-15' },
    ]);
    const answer = await gov(t, token, qs({ keyword: '科技' }));
    expect(answer.items.map((i) => i.ent_name)).toEqual(['甲科技有限公司', '戊科技有限公司', '乙科技有限公司']);
    expect(answer.total).toBe(3);
    // Without a keyword the register lists everything of the window.
    expect((await gov(t, token, '')).total).toBe(3);
    // Three weeks later the window has moved on.
    t.clock.advance(21 * 24 * 3600_000);
    // 21 days on, the clock stands at 2025-06-22 and the window starts at 2025-03-22, which drops
    // the company of 1 March and keeps the one of 15 April.
    expect((await gov(t, token, qs({ keyword: '科技' }))).items.map((i) => i.ent_name)).toEqual(['甲科技有限公司', '戊科技有限公司']);
  });

  it('answers enterprise lead records', async () => {
    const { t, token, ids } = await setUp([
      {
        name: '泉州蓝海物流有限公司',
        mobile: '13905951234;15880001111',
        telephone: '0595-22881234',
        email: 'a@163.com;b@qq.com',
        industry_code: '58',
        unified_code: '91350524MA2XY4QX2T',
        reg_date: '2025-05-05',
      },
    ]);
    const [item] = (await gov(t, token, qs({ keyword: '蓝海' }))).items;
    // The fixture names division 58 only; its section G has to be found through the
    // classification.
    const first = { id: 'G', name: '交通运输、仓储和邮政业' };
    const second = { id: '58', name: '多式联运和运输代理业' };
    // Compares the whole record, so an added or renamed field fails here. Stored text joined with
    // ";" must come back as lists, and values the fixture does not set, such as the legal person,
    // are the defaults of addCompanies.
    expect(item).toEqual({
      id: ids[0],
      ent_name: '泉州蓝海物流有限公司',
      mobile: { list: ['13905951234', '15880001111'] },
      telephone: { list: ['0595-22881234'] },
      email: { list: ['a@163.com', 'b@qq.com'] },
      is_call: '0',
      is_wechat: '0',
      is_sms: '0',
      industry: '多式联运和运输代理业',
      legal_person: '王伟',
      reg_capital: '100万人民币',
      scope: '一般项目：日用百货销售。',
      industry_first: first,
      industry_second: second,
      industry_category: { first, second },
      unified_code: '91350524MA2XY4QX2T',
      address: '福建省泉州市安溪县人民路1号',
      reg_addr: '福建省泉州市安溪县人民路1号',
      reg_date: '2025-05-05',
      region_code: '350524',
    });
  });
});

describe('newest enterprises: filters', () => {
  const fixtures: CompanyFixture[] = [
    { name: '一号贸易有限公司', industry_code: '51', mobile: '13905951234', telephone: '', email: '', region_code: '350524' },
    { name: '二号贸易有限公司', industry_code: '52', mobile: '', telephone: '0595-22881234', email: 'a@163.com', region_code: '350503' },
    { name: '三号贸易有限公司', industry_code: '65', mobile: '13905951234', telephone: '0592-5551234', email: 'b@163.com', region_code: '350203' },
    { name: '四号贸易有限公司', industry_code: '13', mobile: '', telephone: '', email: '', region_code: '440305' },
  ];
  // Gives the fixtures falling dates, 2025-05-20 down to 2025-05-17, so newest first equals
  // fixture order and the expected lists below can be written from first to fourth.
  const filtered = sharedCompanies(fixtures.map((f, i) => ({ ...f, reg_date: `2025-05-${String(20 - i).padStart(2, '0')}` })));

  // Filters combine with "and": division 52 exists, yet asking for it within section C finds
  // nothing. A region code covers what lies below it, so 350500 matches 350524 and 350503, and
  // 350000 also takes in 350203.
  it.each([
    ['section F', { first_category: 'F' }, ['一号', '二号']],
    ['section in lower case', { first_category: 'i' }, ['三号']],
    ['division 52', { first_category: 'F', second_category: '52' }, ['二号']],
    ['a division outside its section', { first_category: 'C', second_category: '52' }, []],
    ['has a mobile', { is_mobile: '1' }, ['一号', '三号']],
    ['has no mobile', { is_mobile: '0' }, ['二号', '四号']],
    ['has a landline', { is_phone: '1' }, ['二号', '三号']],
    ['has no e-mail', { is_email: '0' }, ['一号', '四号']],
    ['empty yes/no filters', { is_mobile: '', is_phone: '', is_email: '' }, ['一号', '二号', '三号', '四号']],
    ['a mobile and an e-mail', { is_mobile: '1', is_email: '1' }, ['三号']],
    ['a city', { code: '350500' }, ['一号', '二号']],
    ['a province and a section', { code: '350000', first_category: 'F' }, ['一号', '二号']],
    ['one character', { keyword: '号', is_phone: '0' }, ['一号', '四号']],
  ])('filters by %s', async (_label, params, expected) => {
    const { t, token } = await filtered();
    // The row's params are spread last, so the one-character row replaces the default keyword. Two
    // characters of the name are enough to tell the fixtures apart.
    const names = (await gov(t, token, qs({ keyword: '贸易', ...params }))).items.map((i) => i.ent_name.slice(0, 2));
    expect(names).toEqual(expected);
  });

  it('leaves out, with is_today 1, what was delivered to this user today', async () => {
    // Uses an app of its own, as the deliveries written below would otherwise stay behind for
    // tests sharing one.
    const { t, token, ids } = await setUp(fixtures);
    const me = (await t.call<{ id: number }>('GET', '/api/v1/user', undefined, token)).data!.id;
    // Stamped with the test clock, not the real one, so that the deliveries count as today's for
    // the server.
    await t.db.db.transaction().execute((trx) => markDelivered(trx, me, [ids[1], ids[2]], t.clock.now()));
    const answer = await gov(t, token, qs({ keyword: '贸易', is_today: 1 }));
    // Both sides are sorted alike, so this checks which companies remain, not their order. The
    // total must leave out the delivered ones as well.
    expect(answer.items.map((i) => i.id).sort()).toEqual([ids[0], ids[3]].sort());
    expect(answer.total).toBe(2);
  });
});

describe('newest enterprises: cursor paging', () => {
  // 23 companies on 5 dates, several on each: the cursor must order those of one date by id.
  const fixtures = Array.from({ length: 23 }, (_, i) => ({ name: `第${i}号科技有限公司`, reg_date: `2025-05-0${1 + (i % 5)}` }));
  // The dates hold 5, 5, 5, 4 and 4 companies from 1 to 5 May. With pages of 10, newest first, the
  // first page ends after two of the five of 3 May and the second after two of the five of 1 May,
  // so both page breaks fall inside a date.
  const paged = sharedCompanies(fixtures);

  // Follows the cursor from page to page and collects the ids: the first request has no cursor,
  // each later one sends the `after` of the answer before it.
  async function walk(t: TestApp, token: string, write: (after: string[]) => string): Promise<number[]> {
    const seen: number[] = [];
    let after: string[] = [];
    // 23 companies take three pages (10, 10, 3); the cap of five ends the loop even if the cursor
    // never moves on.
    for (let page = 1; page <= 5; page++) {
      const cursor = after.length > 0 ? `&${write(after)}` : '';
      const answer = await gov(t, token, `${qs({ keyword: '科技', page, page_size: 10 })}${cursor}`);
      // The total covers the whole search on each page, not just what is left behind the cursor.
      expect(answer.total).toBe(23);
      seen.push(...answer.items.map((i) => i.id));
      if (answer.items.length < 10) break;
      after = answer.after;
    }
    return seen;
  }

  it.each([
    ['after[]=a&after[]=b', (after: string[]) => after.map((v) => `after[]=${v}`).join('&')],
    ['after=a&after=b', (after: string[]) => after.map((v) => `after=${v}`).join('&')],
    ['after[0]=a&after[1]=b', (after: string[]) => after.map((v, i) => `after[${i}]=${v}`).join('&')],
  ])('walks every enterprise once, in order, with the cursor written as %s', async (_label, write) => {
    const { t, token, ids } = await paged();
    // Builds the expected order on its own: later date first, and within a date the higher id
    // first. As the full lists are compared, a company skipped or repeated at a page break fails
    // the test.
    const expected = ids
      .map((id, i) => ({ id, date: fixtures[i].reg_date }))
      .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1))
      .map((r) => r.id);
    expect(await walk(t, token, write)).toEqual(expected);
  });

  it('answers the sort key of the last item, and an empty cursor for an empty page', async () => {
    const { t, token, ids } = await paged();
    const page = await gov(t, token, qs({ keyword: '科技', page_size: 3 }));
    const last = page.items[2];
    // The cursor is the registration date and the id, both as text. The id is needed because a
    // date alone would not tell where to go on among companies registered on the same day.
    expect(page.after).toEqual([last.reg_date, String(last.id)]);
    expect(ids).toContain(last.id);
    expect((await gov(t, token, qs({ keyword: '没有这个' }))).after).toEqual([]);
  });

  it('takes an empty cursor as the first page', async () => {
    const { t, token } = await paged();
    const first = await gov(t, token, qs({ keyword: '科技' }));
    // A lone empty `after[]=` counts as no cursor, unlike a single filled part, which is refused.
    expect((await gov(t, token, `${qs({ keyword: '科技', page: 1 })}&after[]=`)).items).toEqual(first.items);
  });
});

describe('newest enterprises: industries and hot keywords', () => {
  it('answers the 20 sections A-T with the 97 divisions 01-97', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const tree = (await t.call<IndustryNode[]>('GET', '/api/v1/gov/industry', undefined, token)).data!;
    expect(tree.map((s) => s.id).join('')).toBe('ABCDEFGHIJKLMNOPQRST');
    const divisions = tree.flatMap((s) => s.children!);
    // Flattening the sections in their order must give 01 to 97 without a gap, so this also proves
    // that no division is missing, doubled or placed under a section out of order.
    expect(divisions.map((d) => d.id)).toEqual(Array.from({ length: 97 }, (_, i) => String(i + 1).padStart(2, '0')));
    expect(tree.find((s) => s.id === 'I')).toEqual({
      id: 'I',
      name: '信息传输、软件和信息技术服务业',
      children: [
        { id: '63', name: '电信、广播电视和卫星传输服务' },
        { id: '64', name: '互联网和相关服务' },
        { id: '65', name: '软件和信息技术服务业' },
      ],
    });
    expect(tree.find((s) => s.id === 'C')!.children).toHaveLength(31);
    expect(divisions.find((d) => d.id === '97')!.name).toBe('国际组织');
  });

  it('counts the users who found something on the first page of this list only', async () => {
    const { t, token } = await setUp([{ name: '泉州科技有限公司' }, { name: '厦门奶茶店' }, { name: '福州茶叶店' }]);
    // Makes three users with the one from setUp, and the counts below turn on that number.
    const others = [await t.signUp('13900000001'), await t.signUp('13900000002')];
    const hot = async () => (await t.call<string[]>('GET', '/api/v1/gov/hot_keywords', undefined, token)).data!;
    // With no search recorded yet, the answer is the fallback list alone.
    expect(await hot()).toEqual(FALLBACK_HOT_KEYWORDS.gov);
    for (const user of [token, ...others]) await gov(t, user, qs({ keyword: '奶茶' }));
    // Only two users search this keyword on the first page. The calls that follow would lift it to
    // three users if later pages or the other company list were counted.
    for (const user of [token, ...others.slice(0, 1)]) await gov(t, user, qs({ keyword: '茶叶' }));
    await gov(t, others[1], `${qs({ keyword: '茶叶', page: 2 })}&after[]=2025-05-01&after[]=9`);
    for (const user of [token, ...others]) await gov(t, user, qs({ keyword: '' }));
    for (const user of [token, ...others]) await t.call('GET', `/api/v2/company?${qs({ keyword: '茶叶' })}`, undefined, user);
    // Three users bring a keyword into the list and two do not: the second place already belongs
    // to the first fallback.
    expect((await hot()).slice(0, 2)).toEqual(['奶茶', FALLBACK_HOT_KEYWORDS.gov[0]]);
  });
});

// Refusals record no search, so the log of the block's one app stays empty from test to test.
describe('newest enterprises: bad input', () => {
  const refused = sharedCompanies([{ name: '泉州科技有限公司' }]);

  it.each([
    ['a long keyword', { keyword: '科'.repeat(51) }, '关键词不能超过50个字符'],
    ['a section that is not a letter A-T', { first_category: 'Z' }, '行业格式不正确'],
    ['a division that is not two digits', { second_category: '5' }, '行业格式不正确'],
    ['a yes/no filter other than 1, 0 or empty', { is_mobile: 'yes' }, '是否有手机号格式不正确'],
    ['a code of no region', { code: '123456' }, '请选择正确的地区'],
    ['a page size over 50', { page_size: 100 }, '每页条数格式不正确'],
    ['a cursor of one part', { after: '2025-05-01' }, '分页参数不正确，请重新搜索'],
    ['a cursor with a bad date', { 'after[]': 'x' }, '分页参数不正确，请重新搜索'],
  ])('refuses %s with 400001, recording no search', async (_label, params, message) => {
    const { t, token } = await refused();
    // The bad-date row gets a second part here, so the cursor has the right length and it is the
    // date that is refused.
    const answer = await t.call('GET', `/api/v1/gov?${qs({ keyword: '科技', ...params })}${'after[]' in params ? '&after[]=1' : ''}`, undefined, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message });
    // The log must stay empty after each row, as all rows share one app and a recorded search
    // would show up in later ones.
    expect(await t.db.db.selectFrom('keyword_searches').selectAll().execute()).toEqual([]);
  });

  it('refuses a cursor of more than two parts', async () => {
    const { t, token } = await refused();
    const answer = await t.call('GET', `/api/v1/gov?keyword=a&after[]=2025-05-01&after[]=1&after[]=2`, undefined, token);
    // Too many parts are refused with another message than a single part or a bad date.
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '分页游标格式不正确' });
  });
});
