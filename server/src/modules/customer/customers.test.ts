import {
  CODE_NOT_FOUND,
  CODE_REFUSED,
  CODE_SUCCESS,
  CODE_UNAVAILABLE,
  LEAD_PATHS,
  type AddressBookEntry,
  type ExportAnswer,
  type SavedLeadRecord,
  type UserCountAnswer,
} from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { startFakeOss } from '../../testing/fake-oss.js';
import { sharedTestApp, type TestApp } from '../../testing/test-app.js';
import {
  countRows,
  enterpriseBatch,
  listOf,
  loadWorkbook,
  merchant,
  saveMap,
  savedState,
  sheetRows,
  twoAccounts,
  twoNewAccounts,
  userIdOf,
  type Accounts,
} from '../../testing/saved-leads.js';

const shanghai = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/** Five merchants that tell the filters apart: mobile, landline only, none, both, and an 11-digit non-mobile. */
const FIVE = [
  merchant(1, { mobile: '13800000001', legal: '王五', register_capital: '50万', business_scope: '餐饮' }),
  merchant(2, { mobile: '0591-1234567' }),
  merchant(3, { mobile: '' }),
  merchant(4, { mobile: '0591-7654321;13900000002' }),
  merchant(5, { mobile: '12345678901' }),
];

async function fiveLeads(accounts?: Accounts) {
  accounts ??= await twoAccounts();
  const batch = await saveMap(accounts.t, accounts.token, FIVE);
  const ids = (await listOf(accounts.t, accounts.token, batch.group_id)).items.map((item) => item.id);
  return { ...accounts, batch, ids };
}

const batchBody = (groupId: string, fields: Record<string, string> = {}) => ({
  type: '2',
  customer_total: '1000',
  group_id: groupId,
  is_mobile: '',
  is_excel: '',
  is_address_book: '',
  ...fields,
});

describe('customer list', () => {
  // For the listings: each test saves its own batch as its own users, and reads only that batch.
  const shared = sharedTestApp();

  it.each([
    ['no filter', '', ['商户1', '商户2', '商户3', '商户4', '商户5']],
    ['只看手机号', '&is_mobile=1', ['商户1', '商户4']],
    ['未导出通讯录', '&is_address_book=0', ['商户3', '商户4', '商户5']],
    ['未导出表格', '&is_excel=0', ['商户1', '商户2', '商户3', '商户4', '商户5']],
    ['只看手机号 and 未导出通讯录', '&is_mobile=1&is_address_book=0&is_excel=', ['商户4']],
  ])('with %s lists the matching leads and counts them', async (_case, query, names) => {
    const { t, token, batch } = await fiveLeads(await twoNewAccounts(shared()));
    // The first two went to the address book.
    await t.call('POST', '/api/v1/customer/address_book', batchBody(batch.group_id, { customer_total: '2' }), token);
    const list = await listOf(t, token, batch.group_id, query);
    expect(list.items.map((item) => item.name)).toEqual(names);
    expect(list.total).toBe(names.length);
  });

  it('pages in the order the leads were saved, the total counting all pages', async () => {
    const { t, token, batch } = await fiveLeads(await twoNewAccounts(shared()));
    const page = (n: number) => t.call<{ total: number; items: SavedLeadRecord[] }>('GET', `/api/v1/customer/list?group_id=${batch.group_id}&page=${n}&page_size=2`, undefined, token);
    const pages = await Promise.all([1, 2, 3, 4].map(page));
    expect(pages.map((p) => p.data!.items.map((item) => item.name))).toEqual([['商户1', '商户2'], ['商户3', '商户4'], ['商户5'], []]);
    expect(pages.every((p) => p.data!.total === 5)).toBe(true);
  });

  it('answers one saved lead by its id, and deletes it, the batch counting one less', async () => {
    const { t, token, batch, ids } = await fiveLeads();
    const one = await t.call<SavedLeadRecord>('GET', `/api/v1/customer/list/${ids[0]}`, undefined, token);
    expect(one.data).toMatchObject({ ...FIVE[0], id: ids[0], group_id: batch.group_id, type: '2', customer_label: [], operate: '' });

    expect(await t.call('DELETE', `/api/v1/customer/list/${ids[0]}`, undefined, token)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await t.call('GET', `/api/v1/customer/list/${ids[0]}`, undefined, token)).toEqual({ code: CODE_NOT_FOUND, message: '客源不存在' });
    expect((await listOf(t, token, batch.group_id)).total).toBe(4);
    const stored = await t.db.db.selectFrom('lead_batches').select('number').where('id', '=', batch.id).executeTakeFirstOrThrow();
    expect(stored.number).toBe(4);
  });

  it('keeps the two lists apart: a lead or batch of the other list is not found', async () => {
    const { t, token, batch, ids } = await fiveLeads();
    const enterprise = await enterpriseBatch(t, '13912345678', ['甲科技']);
    const before = await savedState(t);
    const cases: [string, string][] = [
      ['GET', `${LEAD_PATHS.enterpriseCustomers}/${ids[0]}`],
      ['DELETE', `${LEAD_PATHS.enterpriseCustomers}/${ids[0]}`],
      ['GET', `${LEAD_PATHS.customers}/${enterprise.leadIds[0]}`],
      ['DELETE', `${LEAD_PATHS.customers}/${enterprise.leadIds[0]}`],
      ['GET', `${LEAD_PATHS.enterpriseCustomers}?group_id=${batch.group_id}`],
      ['GET', `${LEAD_PATHS.customers}?group_id=${enterprise.groupId}`],
    ];
    for (const [method, url] of cases) {
      const answer = await t.call(method as 'GET' | 'DELETE', url, undefined, token);
      expect(answer.code, `${method} ${url}`).toBe(CODE_NOT_FOUND);
    }
    expect(await savedState(t)).toBe(before);

    const list = await t.call<{ total: number; items: SavedLeadRecord[] }>('GET', `${LEAD_PATHS.enterpriseCustomers}?group_id=${enterprise.groupId}`, undefined, token);
    expect(list.data!.items[0]).toMatchObject({ name: '甲科技', ent_name: '甲科技', mobile: '13700000001;0591-7654321', type: '3', legal_person: '李四' });
  });
});

describe('batch actions of customer management', () => {
  it('gives one address-book entry per number of each lead, none for a lead without a number, and marks the leads', async () => {
    const { t, token, batch } = await fiveLeads();
    const answer = await t.call<AddressBookEntry[]>('POST', '/api/v1/customer/address_book', batchBody(batch.group_id), token);
    expect(answer.data).toEqual([
      { name: '商户1', mobile: '13800000001' },
      { name: '商户2', mobile: '0591-1234567' },
      { name: '商户4', mobile: '0591-7654321' },
      { name: '商户4', mobile: '13900000002' },
      { name: '商户5', mobile: '12345678901' },
    ]);
    expect((await listOf(t, token, batch.group_id)).items.map((item) => item.is_address_book)).toEqual(['1', '1', '1', '1', '1']);
  });

  it('takes the first customer_total leads under the filters and marks only those', async () => {
    const { t, token, batch } = await fiveLeads();
    const answer = await t.call<AddressBookEntry[]>('POST', '/api/v1/customer/address_book', batchBody(batch.group_id, { customer_total: '1', is_mobile: '1' }), token);
    expect(answer.data).toEqual([{ name: '商户1', mobile: '13800000001' }]);
    const second = await t.call<AddressBookEntry[]>(
      'POST',
      '/api/v1/customer/address_book',
      batchBody(batch.group_id, { customer_total: '1', is_mobile: '1', is_address_book: '0' }),
      token,
    );
    expect(second.data).toEqual([
      { name: '商户4', mobile: '0591-7654321' },
      { name: '商户4', mobile: '13900000002' },
    ]);
    expect((await listOf(t, token, batch.group_id)).items.map((item) => item.is_address_book)).toEqual(['1', '0', '0', '1', '0']);
  });

  it('builds a real spreadsheet of the leads with their tags and latest follow-up, and marks them exported', async () => {
    const { t, token, batch, ids } = await fiveLeads();
    await t.call('POST', '/api/v1/customer/label', { customer_id: String(ids[0]), content: '意向,回访', type: '2' }, token);
    await t.call('POST', '/api/v1/customer/follow', { customer_id: String(ids[0]), content: '下周再联系', type: '2' }, token);
    const answer = await t.call<ExportAnswer>('POST', '/api/v1/customer/export', batchBody(batch.group_id, { customer_total: '3' }), token);
    expect(answer.code).toBe(CODE_SUCCESS);
    const userId = await userIdOf(t, '13912345678');
    expect(answer.data!.url).toMatch(new RegExp(`^http://localhost:80/u/${userId}/202506/[0-9a-f]{32}\\.xlsx$`));

    expect(await sheetRows(t, answer.data!.url)).toEqual([
      ['名称', '电话', '法定代表人', '注册资本', '地址', '经营范围', '邮箱', '客户标签', '最新跟进'],
      ['商户1', '13800000001', '王五', '50万', '鼓楼路1号', '餐饮', '', '意向,回访', '下周再联系'],
      ['商户2', '0591-1234567', '', '', '鼓楼路2号', '', '', '', ''],
      ['商户3', '', '', '', '鼓楼路3号', '', '', '', ''],
    ]);
    expect((await listOf(t, token, batch.group_id, '&is_excel=0')).items.map((item) => item.name)).toEqual(['商户4', '商户5']);
  });

  it.each([
    ['takes the file', 'bucket-secret-0000000001', CODE_SUCCESS],
    ['refuses the file', 'another-bucket-secret-0002', CODE_UNAVAILABLE],
  ])('with a real bucket that %s, answers its address or asks to try later, marking only what was stored', async (_case, bucketSecret, code) => {
    const oss = await startFakeOss('BucketKey0001', bucketSecret);
    const accounts = await twoAccounts({ ...oss.env, OSS_ACCESS_KEY_SECRET: 'bucket-secret-0000000001' });
    const { t, token } = accounts;
    const batch = await saveMap(t, token, FIVE);
    const answer = await t.call<ExportAnswer>('POST', '/api/v1/customer/export', batchBody(batch.group_id), token);
    expect(answer.code).toBe(code);
    const marks = (await listOf(t, token, batch.group_id)).items.map((item) => item.is_excel);
    if (code === CODE_SUCCESS) {
      const key = answer.data!.url.slice(oss.host.length + 1);
      expect(answer.data!.url.startsWith(`${oss.host}/u/`)).toBe(true);
      const workbook = await loadWorkbook(oss.objects.get(key)!.bytes);
      expect(workbook.getWorksheet('客源')!.rowCount).toBe(6);
      expect(marks).toEqual(['1', '1', '1', '1', '1']);
    } else {
      expect(answer.message).toBe('表格暂时无法生成，请稍后再试');
      expect(marks).toEqual(['0', '0', '0', '0', '0']);
    }
  });

  it('writes a value that looks like a formula as plain text', async () => {
    const { t, token } = await twoAccounts();
    const batch = await saveMap(t, token, [merchant(1, { name: '=HYPERLINK("http://x","点我")', mobile: '0591-0001' })]);
    const answer = await t.call<ExportAnswer>('POST', '/api/v1/customer/export', batchBody(batch.group_id), token);
    const [, row] = await sheetRows(t, answer.data!.url);
    expect(row.slice(0, 2)).toEqual(['=HYPERLINK("http://x","点我")', '0591-0001']);
  });

  it.each([
    ['address_book', 'is_address_book'],
    ['export', 'is_excel'],
  ])('%s refuses when the filters leave no lead, and when the batch is of another source', async (action, filter) => {
    const { t, token, batch } = await fiveLeads();
    await t.call('POST', `/api/v1/customer/${action}`, batchBody(batch.group_id), token);
    const before = await savedState(t);
    expect(await t.call('POST', `/api/v1/customer/${action}`, batchBody(batch.group_id, { [filter]: '0' }), token)).toEqual({
      code: CODE_REFUSED,
      message: '没有可导出的客源',
    });
    expect(await t.call('POST', `/api/v1/customer/${action}`, batchBody(batch.group_id, { type: '1' }), token)).toEqual({
      code: CODE_NOT_FOUND,
      message: '客源批次不存在',
    });
    expect(await savedState(t)).toBe(before);
  });
});

describe('batch actions of the lead lists without matching leads', () => {
  const company = { keyword: '无此公司', page: '1', page_size: '10', customer_total: '40', code: '', is_today: '1' };
  const gov = { ...company, search_city: '全国', first_category: '', second_category: '', is_mobile: '', is_email: '', is_phone: '', after: [] };
  it.each([
    ['/api/v2/company/address_book', company],
    ['/api/v2/company/export', company],
    ['/api/v1/gov/address_book', gov],
    ['/api/v1/gov/export', gov],
  ])('%s refuses with a clear message', async (url, body) => {
    const { t, token } = await twoAccounts();
    expect(await t.call('POST', url, body, token)).toEqual({ code: CODE_REFUSED, message: '没有可导出的客源' });
  });
});

describe('behaviour report', () => {
  const report = (t: TestApp, token: string, id: number, type: string, platform = '2') =>
    t.call('PUT', `/api/v1/customer/behavior/${id}`, { type, platform }, token);
  const follows = async (t: TestApp, token: string, id: number) =>
    (await t.call<{ items: { date: string; children: { title: string; content: string; is_system: string; time: string }[] }[] }>(
      'GET',
      `${LEAD_PATHS.follows}?customer_id=${id}&page=1&page_size=10&type=2`,
      undefined,
      token,
    )).data!.items;

  it.each([
    ['1', 'is_call', '拨打电话', '通过 App 拨打电话'],
    ['2', 'is_sms', '发送短信', '通过 App 发送短信'],
    ['3', 'is_wechat', '添加微信', '通过 App 添加微信'],
  ] as const)('type %s sets %s and adds the system follow-up "%s"', async (type, flag, title, content) => {
    const { t, token, ids } = await fiveLeads();
    t.clock.set(shanghai(2025, 6, 1, 14, 5));
    expect(await report(t, token, ids[0], type)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    const lead = (await t.call<SavedLeadRecord>('GET', `/api/v1/customer/list/${ids[0]}`, undefined, token)).data!;
    const flags = { is_call: '0', is_sms: '0', is_wechat: '0', [flag]: '1' };
    expect(lead).toMatchObject({ ...flags, operate: content });
    expect(await follows(t, token, ids[0])).toEqual([{ date: '2025-06-01', children: [{ id: expect.any(Number), time: '14:05', title, content, is_system: '1' }] }]);
  });

  it('stamps the first contact only, and counts contacted leads by that day', async () => {
    const { t, token, other, ids } = await fiveLeads();
    const theirs = await saveMap(t, other, [merchant(9)]);
    const theirLead = (await listOf(t, other, theirs.group_id)).items[0].id;

    t.clock.set(shanghai(2025, 6, 1, 23, 59));
    await report(t, token, ids[0], '1');
    t.clock.set(shanghai(2025, 6, 2, 0, 0));
    await report(t, token, ids[1], '2');
    await report(t, token, ids[0], '3');
    t.clock.set(shanghai(2025, 6, 3, 9));
    await report(t, token, ids[2], '1');
    await report(t, other, theirLead, '1');

    const contacted = await t.db.db.selectFrom('saved_leads').select(['id', 'contacted_at']).where('id', 'in', ids).orderBy('id').execute();
    expect(contacted.map((row) => row.contacted_at)).toEqual([shanghai(2025, 6, 1, 23, 59), shanghai(2025, 6, 2), shanghai(2025, 6, 3, 9), null, null]);

    t.clock.set(shanghai(2025, 6, 3, 20));
    const counts = await t.call<UserCountAnswer>('GET', '/api/v1/user/count', undefined, token);
    expect(counts.data!.comment).toEqual({ today: 1, yesterday: 1, total: 3 });
  });

  it('is not found for a platform other than the lead\'s source, and changes nothing', async () => {
    const { t, token, ids } = await fiveLeads();
    const before = await savedState(t);
    expect(await report(t, token, ids[0], '1', '1')).toEqual({ code: CODE_NOT_FOUND, message: '客源不存在' });
    expect(await savedState(t)).toBe(before);
  });
});

describe('another user\'s records', () => {
  it('answer as not found on every route that names one, and nothing changes', async () => {
    const { t, token, other } = await twoAccounts();
    const theirs = await saveMap(t, other, [merchant(1), merchant(2)]);
    const lead = (await listOf(t, other, theirs.group_id)).items[0].id;
    const label = (await t.call<{ id: number }[]>('POST', '/api/v1/customer/label', { customer_id: String(lead), content: '意向', type: '2' }, other)).data![0].id;
    const follow = (await t.call<{ id: number }>('POST', '/api/v1/customer/follow', { customer_id: String(lead), content: '已联系', type: '2' }, other)).data!.id;
    const enterprise = await enterpriseBatch(t, '13800138000', ['乙科技']);
    await saveMap(t, token, [merchant(3)]);
    expect(await countRows(t, 'customer_follows')).toBe(1);

    const routes: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['list', 'GET', `${LEAD_PATHS.customers}?group_id=${theirs.group_id}`],
      ['enterprise list', 'GET', `${LEAD_PATHS.enterpriseCustomers}?group_id=${enterprise.groupId}`],
      ['details', 'GET', `${LEAD_PATHS.customers}/${lead}`],
      ['enterprise details', 'GET', `${LEAD_PATHS.enterpriseCustomers}/${enterprise.leadIds[0]}`],
      ['delete lead', 'DELETE', `${LEAD_PATHS.customers}/${lead}`],
      ['delete enterprise lead', 'DELETE', `${LEAD_PATHS.enterpriseCustomers}/${enterprise.leadIds[0]}`],
      ['behaviour', 'PUT', `/api/v1/customer/behavior/${lead}`, { type: '1', platform: '2' }],
      ['address book', 'POST', '/api/v1/customer/address_book', batchBody(theirs.group_id)],
      ['export', 'POST', '/api/v1/customer/export', batchBody(theirs.group_id)],
      ['add label', 'POST', '/api/v1/customer/label', { customer_id: String(lead), content: '抢走', type: '2' }],
      ['delete label', 'DELETE', `/api/v1/customer/label/${label}`],
      ['follow list', 'GET', `${LEAD_PATHS.follows}?customer_id=${lead}`],
      ['add follow', 'POST', '/api/v1/customer/follow', { customer_id: String(lead), content: '抢走', type: '2' }],
      ['edit follow', 'PUT', `/api/v1/customer/follow/${follow}`, { content: '改掉' }],
      ['delete follow', 'DELETE', `/api/v1/customer/follow/${follow}`],
      ['delete batch', 'DELETE', `/api/v1/customer/group/${theirs.id}`],
    ];
    const before = await savedState(t);
    for (const [name, method, url, body] of routes) {
      const answer = await t.call(method, url, body, token);
      expect(answer.code, name).toBe(CODE_NOT_FOUND);
      expect(answer.message, name).toMatch(/^[\u4e00-\u9fa5]+$/);
    }
    expect(await savedState(t)).toBe(before);
    // Their data centre is as it was, and mine does not show it.
    const mine = await t.call<{ items: { children: { keyword: string }[] }[] }>('GET', '/api/v1/customer/group', undefined, token);
    expect(mine.data!.items.flatMap((group) => group.children)).toHaveLength(1);
  });
});

describe('deregistration', () => {
  it('takes the user\'s batches, leads, tags and follow-ups along, and leaves everyone else\'s', async () => {
    const { t, token, other } = await twoAccounts();
    for (const who of [token, other]) {
      const batch = await saveMap(t, who, [merchant(1), merchant(2)]);
      const lead = (await listOf(t, who, batch.group_id)).items[0].id;
      await t.call('POST', '/api/v1/customer/label', { customer_id: String(lead), content: '意向', type: '2' }, who);
      await t.call('PUT', `/api/v1/customer/behavior/${lead}`, { type: '1', platform: '2' }, who);
    }
    expect((await t.call('POST', '/api/v1/user/deregister', undefined, token)).code).toBe(CODE_SUCCESS);
    const otherId = await userIdOf(t, '13800138000');
    for (const table of ['lead_batches', 'saved_leads', 'customer_labels', 'customer_follows'] as const) {
      const owners = await t.db.db.selectFrom(table).select('user_id').execute();
      expect(owners.length, table).toBeGreaterThan(0);
      expect(owners.every((row) => row.user_id === otherId), table).toBe(true);
    }
  });
});
