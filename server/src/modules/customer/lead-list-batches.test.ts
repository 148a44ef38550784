import { CODE_SUCCESS, LEAD_PATHS, type AddressBookEntry, type CompanySearchAnswer, type CustomerListAnswer, type ExportAnswer, type LeadBatchRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../testing/test-app.js';
import { insertCompanies, type CompanyInput } from '../lead-search/repository.js';
import { savedLeadFlags } from './contact-flags.js';
import { sheetRows, twoAccounts, userIdOf } from '../../testing/saved-leads.js';

function company(n: number, fields: Partial<CompanyInput> = {}): CompanyInput {
  return {
    name: `福州${n}号奶茶有限公司`,
    legal_person: `法人${n}`,
    reg_capital: `${n}0万人民币`,
    business_scope: '饮品制售',
    address: `福州市鼓楼区${n}号`,
    region_code: '350102',
    mobile: `1380000000${n}`,
    telephone: `0591-000000${n}`,
    email: `shop${n}@example.com`,
    reg_date: '2025-05-20',
    industry: '餐饮业',
    industry_section: 'H',
    industry_code: '62',
    unified_code: `91350102MA00000${n}XX`,
    has_mobile: 1,
    has_telephone: 1,
    has_email: 1,
    ...fields,
  };
}

/** Three tea shops and a hardware store, all registered last month. */
async function companies(t: TestApp): Promise<void> {
  await insertCompanies(t.db.db, [company(1), company(2), company(3), company(4, { name: '福州五金店', business_scope: '五金销售', mobile: '', telephone: '0591-4444444' })]);
}

const search = async (t: TestApp, token: string, isToday: number) =>
  (await t.call<CompanySearchAnswer>('GET', `/api/v2/company?keyword=${encodeURIComponent('奶茶')}&is_today=${isToday}&page=1&page_size=10`, undefined, token)).data!;

const companyBody = { keyword: '奶茶', page: 1, page_size: 10, customer_total: '40', code: '', is_today: 0 };
const govBody = { keyword: '', search_city: '福建省', page: 1, page_size: 10, customer_total: '40', code: '', is_today: 0, after: [] };

describe('batches of the nationwide search', () => {
  it('saves the matching companies as a batch of source "1", "全国" without a region, and counts them delivered today', async () => {
    const { t, token, other } = await twoAccounts();
    await companies(t);
    const saved = await t.call<LeadBatchRecord>('POST', '/api/v2/company', companyBody, token);
    expect(saved.data).toMatchObject({ type: '1', keyword: '奶茶', search_city: '全国', number: 3 });

    const list = await t.call<CustomerListAnswer>('GET', `${LEAD_PATHS.customers}?group_id=${saved.data!.group_id}`, undefined, token);
    const shop1 = list.data!.items.find((item) => item.name === '福州1号奶茶有限公司');
    expect(shop1).toMatchObject({
      type: '1',
      mobile: '13800000001;0591-0000001',
      legal: '法人1',
      register_capital: '10万人民币',
      business_scope: '饮品制售',
      address: '福州市鼓楼区1号',
      email: 'shop1@example.com',
      is_call: '0',
    });

    expect((await search(t, token, 1)).items).toEqual([]);
    expect((await search(t, token, 0)).items).toHaveLength(3);
    // Delivered to this user only.
    expect((await search(t, other, 1)).items).toHaveLength(3);
  });

  it('gives the address book one contact per number and counts those companies delivered', async () => {
    const { t, token } = await twoAccounts();
    await companies(t);
    const answer = await t.call<AddressBookEntry[]>('POST', '/api/v2/company/address_book', companyBody, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    expect([...answer.data!].sort((a, b) => a.mobile.localeCompare(b.mobile))).toEqual([
      { name: '福州1号奶茶有限公司', mobile: '0591-0000001' },
      { name: '福州2号奶茶有限公司', mobile: '0591-0000002' },
      { name: '福州3号奶茶有限公司', mobile: '0591-0000003' },
      { name: '福州1号奶茶有限公司', mobile: '13800000001' },
      { name: '福州2号奶茶有限公司', mobile: '13800000002' },
      { name: '福州3号奶茶有限公司', mobile: '13800000003' },
    ]);
    expect((await search(t, token, 1)).items).toEqual([]);
    expect(await t.db.db.selectFrom('lead_batches').selectAll().execute()).toEqual([]);
  });
});

describe('batches of the newest enterprises', () => {
  it('saves them as a batch of source "3", normalised as the app shows them', async () => {
    const { t, token } = await twoAccounts();
    await companies(t);
    const saved = await t.call<LeadBatchRecord>('POST', '/api/v1/gov', govBody, token);
    expect(saved.data).toMatchObject({ type: '3', keyword: '', search_city: '福建省', number: 4 });

    const list = await t.call<CustomerListAnswer>('GET', `${LEAD_PATHS.enterpriseCustomers}?group_id=${saved.data!.group_id}`, undefined, token);
    const store = list.data!.items.find((item) => item.name === '福州五金店');
    expect(store).toMatchObject({ ent_name: '福州五金店', mobile: '0591-4444444', telephone: { list: ['0591-4444444'] }, legal_person: '法人4', type: '3' });
    expect(list.data!.items.find((item) => item.name === '福州2号奶茶有限公司')!.mobile).toBe('13800000002;0591-0000002');
  });

  it('exports a spreadsheet of them with the enterprise fields', async () => {
    const { t, token } = await twoAccounts();
    await companies(t);
    const answer = await t.call<ExportAnswer>('POST', '/api/v1/gov/export', govBody, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    const [header, ...rows] = await sheetRows(t, answer.data!.url);
    expect(header).toEqual(['名称', '电话', '法定代表人', '注册资本', '地址', '经营范围', '邮箱']);
    expect(rows.find((row) => row[0] === '福州3号奶茶有限公司')).toEqual([
      '福州3号奶茶有限公司',
      '13800000003;0591-0000003',
      '法人3',
      '30万人民币',
      '福州市鼓楼区3号',
      '饮品制售',
      'shop3@example.com',
    ]);
    expect(rows).toHaveLength(4);
  });
});

describe('contact flags of the lead lists', () => {
  it('come from the user\'s saved leads of each company, over all the batches it was saved in', async () => {
    const { t, token } = await twoAccounts();
    await companies(t);
    const leadsOf = async () => {
      const saved = await t.call<LeadBatchRecord>('POST', '/api/v2/company', companyBody, token);
      return (await t.call<CustomerListAnswer>('GET', `${LEAD_PATHS.customers}?group_id=${saved.data!.group_id}`, undefined, token)).data!.items;
    };
    const first = await leadsOf();
    const second = await leadsOf();
    const shop = (items: typeof first, n: number) => items.find((item) => item.name === `福州${n}号奶茶有限公司`)!;
    await t.call('PUT', `/api/v1/customer/behavior/${shop(first, 1).id}`, { type: '1', platform: '1' }, token);
    await t.call('PUT', `/api/v1/customer/behavior/${shop(second, 1).id}`, { type: '2', platform: '1' }, token);
    await t.call('PUT', `/api/v1/customer/behavior/${shop(second, 2).id}`, { type: '3', platform: '1' }, token);

    const flags = savedLeadFlags(t.db.db);
    const mine = await flags.flagsFor(await userIdOf(t, '13912345678'), [1, 2, 3, 4, 1]);
    expect(Object.fromEntries(mine)).toEqual({
      1: { is_call: '1', is_wechat: '0', is_sms: '1' },
      2: { is_call: '0', is_wechat: '1', is_sms: '0' },
      3: { is_call: '0', is_wechat: '0', is_sms: '0' },
    });
    expect((await flags.flagsFor(await userIdOf(t, '13800138000'), [1, 2, 3])).size).toBe(0);
    expect((await flags.flagsFor(await userIdOf(t, '13912345678'), [])).size).toBe(0);
  });

  it('show in the search results of the user who contacted the lead, and of no one else', async () => {
    const { t, token, other } = await twoAccounts();
    await companies(t);
    const saved = await t.call<LeadBatchRecord>('POST', '/api/v2/company', companyBody, token);
    const items = (await t.call<CustomerListAnswer>('GET', `${LEAD_PATHS.customers}?group_id=${saved.data!.group_id}`, undefined, token)).data!.items;
    const shop1 = items.find((item) => item.name === '福州1号奶茶有限公司')!;
    await t.call('PUT', `/api/v1/customer/behavior/${shop1.id}`, { type: '1', platform: '1' }, token);

    const flagsIn = (answer: CompanySearchAnswer) => answer.items.find((item) => item.name === '福州1号奶茶有限公司');
    expect(flagsIn(await search(t, token, 0))).toMatchObject({ is_call: '1', is_wechat: '0', is_sms: '0' });
    expect(flagsIn(await search(t, other, 0))).toMatchObject({ is_call: '0', is_wechat: '0', is_sms: '0' });
  });
});
