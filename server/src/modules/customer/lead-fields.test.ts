import type { CompanyLeadRecord, EnterpriseLeadRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { addressBookEntries, companyLead, enterpriseLead, hasMobileNumber, sheetLead } from './lead-fields.js';

const companyRecord = (fields: Partial<CompanyLeadRecord> = {}): CompanyLeadRecord => ({
  id: 42,
  name: '福州某某餐饮有限公司',
  mobile: '13800000001;0591-1234567',
  legal: '王五',
  register_capital: '100万人民币',
  business_scope: '餐饮服务',
  address: '福州市鼓楼区',
  region_code: '350102',
  reg_date: '2020-01-01',
  email: 'a@example.com',
  industry: '餐饮业',
  is_call: '1',
  is_wechat: '0',
  is_sms: '0',
  ...fields,
});

const enterpriseRecord = (fields: Partial<EnterpriseLeadRecord> = {}): EnterpriseLeadRecord => ({
  id: 7,
  ent_name: '厦门某某科技有限公司',
  mobile: { list: ['13900000001', '13900000002'] },
  telephone: { list: ['0592-5555555'] },
  email: { list: ['x@example.com', 'y@example.com'] },
  industry: '软件',
  legal_person: '李四',
  reg_capital: '500万',
  scope: '软件开发',
  industry_first: { name: '信息技术' },
  industry_second: { name: '软件' },
  industry_category: { first: { name: '信息技术' }, second: { name: '软件' } },
  unified_code: '91350200MA000000XX',
  address: '',
  reg_addr: '厦门市思明区',
  reg_date: '2025-05-01',
  region_code: '350203',
  is_call: '0',
  is_wechat: '0',
  is_sms: '0',
  ...fields,
});

describe('leads of the lists as saved leads', () => {
  it('keeps a company lead\'s fields but its id and contact flags, which the saved lead has its own of', () => {
    const draft = companyLead(companyRecord());
    expect(draft).toMatchObject({ type: '1', companyId: 42, name: '福州某某餐饮有限公司', mobile: '13800000001;0591-1234567' });
    expect(draft.record).not.toHaveProperty('id');
    expect(draft.record).not.toHaveProperty('is_call');
    expect(draft.record).toMatchObject({ legal: '王五', region_code: '350102', email: 'a@example.com' });
  });

  it('normalises an enterprise as the app does: its name, and its mobiles first, then its landlines', () => {
    const draft = enterpriseLead(enterpriseRecord());
    expect(draft).toMatchObject({ type: '3', companyId: 7, name: '厦门某某科技有限公司', mobile: '13900000001;13900000002;0592-5555555' });
    expect(draft.record).toMatchObject({
      name: '厦门某某科技有限公司',
      ent_name: '厦门某某科技有限公司',
      mobile: '13900000001;13900000002;0592-5555555',
      telephone: { list: ['0592-5555555'] },
      unified_code: '91350200MA000000XX',
    });
  });

  it('gives an enterprise without numbers an empty number list', () => {
    expect(enterpriseLead(enterpriseRecord({ mobile: { list: [] }, telephone: { list: [] } })).mobile).toBe('');
  });
});

describe('the mobile-number test over a number list', () => {
  it.each([
    ['13800000001', true],
    ['0591-1234567;19912345678', true],
    ['0591-1234567', false],
    ['12345678901', false],
    ['138000000012', false],
    ['+8613800000001', false],
    ['', false],
    [';', false],
  ])('"%s" has a mobile number: %s', (list, expected) => {
    expect(hasMobileNumber(list)).toBe(expected);
  });
});

describe('address-book entries', () => {
  it.each([
    ['one mobile', [{ name: 'A', mobile: '13800000001' }], [['A', '13800000001']]],
    ['a mobile and a landline', [{ name: 'A', mobile: '13800000001;0591-1' }], [['A', '13800000001'], ['A', '0591-1']]],
    ['no number', [{ name: 'A', mobile: '' }], []],
    ['empty parts of the list', [{ name: 'A', mobile: ';0591-1;;' }], [['A', '0591-1']]],
    ['two leads of one name', [{ name: 'A', mobile: '1' }, { name: 'A', mobile: '2' }], [['A', '1'], ['A', '2']]],
  ])('%s', (_case, leads, expected) => {
    expect(addressBookEntries(leads)).toEqual(expected.map(([name, mobile]) => ({ name, mobile })));
  });
});

describe('spreadsheet columns', () => {
  it.each([
    [
      'a company lead',
      companyLead(companyRecord()),
      { legal: '王五', capital: '100万人民币', address: '福州市鼓楼区', scope: '餐饮服务', email: 'a@example.com' },
    ],
    [
      'an enterprise lead, which names its fields otherwise and lists its e-mails',
      enterpriseLead(enterpriseRecord()),
      { legal: '李四', capital: '500万', address: '厦门市思明区', scope: '软件开发', email: 'x@example.com;y@example.com' },
    ],
  ])('of %s', (_case, draft, expected) => {
    expect(sheetLead(draft)).toEqual({ name: draft.name, numbers: draft.mobile, ...expected });
  });
});
