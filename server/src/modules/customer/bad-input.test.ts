import { CODE_BAD_REQUEST, LEAD_PATHS } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { listOf, merchant, saveMap, savedState, twoNewAccounts } from '../../testing/saved-leads.js';
import { sharedTestApp } from '../../testing/test-app.js';

const GROUP = 'a'.repeat(32);
const company = { keyword: '奶茶', page: '1', page_size: '10', customer_total: '40', code: '', is_today: '0', search_city: '' };
const gov = { ...company, search_city: '全国', after: [] };
const customerBatch = { type: '2', customer_total: '40', group_id: GROUP };
const omit = <T extends object>(record: T, field: keyof T) => Object.fromEntries(Object.entries(record).filter(([key]) => key !== field));

// Every route of the saved leads with a bad field, the message the user reads, and no write.
const CASES: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, string][] = [
  ['POST', '/api/v2/company', omit(company, 'customer_total'), '请输入导出数量'],
  ['POST', '/api/v2/company', { ...company, customer_total: '1001' }, '导出数量格式不正确'],
  ['POST', '/api/v2/company', { ...company, is_today: '2' }, '过滤今日已加载的数据格式不正确'],
  ['POST', '/api/v2/company/address_book', { ...company, page: 'x' }, '页码格式不正确'],
  ['POST', '/api/v2/company/export', { ...company, keyword: '词'.repeat(51) }, '关键词不能超过50个字符'],
  ['POST', '/api/v1/gov', omit(gov, 'customer_total'), '请输入导出数量'],
  ['POST', '/api/v1/gov/address_book', { ...gov, is_mobile: '2' }, '是否有手机号格式不正确'],
  ['POST', '/api/v1/gov/export', { ...gov, after: { page: 2 } }, '分页游标格式不正确'],
  ['POST', '/api/v1/map', { keyword: '奶茶', search_city: '福州市' }, '请输入采集数据'],
  ['POST', '/api/v1/map', { keyword: '奶茶', search_city: '福州市', data: [merchant(1, { mobile: '1'.repeat(301) })] }, '商户电话不能超过300个字符'],
  ['GET', '/api/v1/customer/group?page=0', undefined, '页码格式不正确'],
  ['GET', '/api/v1/customer/group?page_size=101', undefined, '每页条数格式不正确'],
  ['GET', '/api/v1/customer/group?type=4', undefined, '来源格式不正确'],
  ['DELETE', '/api/v1/customer/group/1,x', undefined, '批次格式不正确'],
  ['GET', LEAD_PATHS.customers, undefined, '请输入批次'],
  ['GET', `${LEAD_PATHS.customers}?group_id=xyz`, undefined, '批次格式不正确'],
  ['GET', `${LEAD_PATHS.enterpriseCustomers}?group_id=${GROUP}&is_mobile=2`, undefined, '只看手机号格式不正确'],
  ['GET', `${LEAD_PATHS.customers}/abc`, undefined, '记录格式不正确'],
  ['DELETE', `${LEAD_PATHS.enterpriseCustomers}/0`, undefined, '记录格式不正确'],
  ['GET', `${LEAD_PATHS.customers}/1234567890123456`, undefined, '记录格式不正确'],
  ['POST', '/api/v1/customer/address_book', { ...customerBatch, type: '4' }, '客源类型格式不正确'],
  ['POST', '/api/v1/customer/export', { ...customerBatch, customer_total: '0' }, '客源数量格式不正确'],
  ['POST', '/api/v1/customer/export', { ...customerBatch, is_excel: 'no' }, '未导出表格格式不正确'],
  ['PUT', '/api/v1/customer/behavior/1', { type: '4', platform: '2' }, '联系方式格式不正确'],
  ['PUT', '/api/v1/customer/behavior/1', { type: '1' }, '请输入客源类型'],
  ['POST', '/api/v1/customer/label', { customer_id: 'x', content: '意向', type: '2' }, '客源格式不正确'],
  ['POST', '/api/v1/customer/label', { customer_id: 1, type: '2' }, '请输入标签内容'],
  ['DELETE', '/api/v1/customer/label/x', undefined, '记录格式不正确'],
  ['GET', LEAD_PATHS.follows, undefined, '请输入客源'],
  ['GET', `${LEAD_PATHS.follows}?customer_id=1&type=5`, undefined, '客源类型格式不正确'],
  ['POST', '/api/v1/customer/follow', { customer_id: 1, content: '已联系' }, '请输入客源类型'],
  ['PUT', '/api/v1/customer/follow/1', {}, '请输入跟进内容'],
  ['DELETE', '/api/v1/customer/follow/1.5', undefined, '记录格式不正确'],
];

describe('bad input on the saved-lead routes', () => {
  // A refusal writes nothing, so every case meets the same saved lead with its follow-up on the one app.
  const app = sharedTestApp();
  let token: string;
  beforeAll(async () => {
    const t = app();
    ({ token } = await twoNewAccounts(t));
    const batch = await saveMap(t, token, [merchant(1)]);
    const lead = (await listOf(t, token, batch.group_id)).items[0].id;
    await t.call('POST', '/api/v1/customer/follow', { customer_id: lead, content: '已联系', type: '2' }, token);
  });

  it.each(CASES)('%s %s answers 400001 with a message naming the field, and writes nothing', async (method, url, body, message) => {
    const t = app();
    const before = await savedState(t);
    expect(await t.call(method, url, body, token)).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await savedState(t)).toBe(before);
  });
});
