import { describe, expect, it } from 'vitest';
import {
  CONTACT_CALL,
  CONTACT_SMS,
  CONTACT_WECHAT,
  contactFlag,
  firstNumber,
  isMobileNumber,
  normaliseEnterprise,
  splitNumbers,
  type EnterpriseLeadRecord,
} from './index.js';

describe('number lists', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['0571-88886666', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['', false],
  ])('%j is a mobile number: %s', (number, expected) => {
    expect(isMobileNumber(number)).toBe(expected);
  });

  it.each([
    ['13800138000;0571-88886666', ['13800138000', '0571-88886666']],
    ['13800138000;', ['13800138000']],
    [';13800138000', ['13800138000']],
    ['13800138000;;0571-88886666', ['13800138000', '0571-88886666']],
    [' 13800138000 ; 0571-88886666 ', ['13800138000', '0571-88886666']],
    [';', []],
    ['  ', []],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%j splits into %j', (list, numbers) => {
    expect(splitNumbers(list)).toEqual(numbers);
    expect(firstNumber(list)).toBe(numbers[0] ?? '');
  });
});

describe('contact actions', () => {
  it.each([
    [CONTACT_CALL, '1', 'is_call'],
    [CONTACT_SMS, '2', 'is_sms'],
    [CONTACT_WECHAT, '3', 'is_wechat'],
  ] as const)('action %s ("%s") sets %s', (type, code, flag) => {
    expect(type).toBe(code);
    expect(contactFlag(type)).toBe(flag);
  });
});

describe('normaliseEnterprise', () => {
  const record = {
    id: 9,
    ent_name: '宁波海川贸易有限公司',
    mobile: { list: ['13800138000', '13900139000'] },
    telephone: { list: ['0574-88886666'] },
    reg_capital: '50万元',
  } as unknown as EnterpriseLeadRecord;

  it('names it by ent_name and lists the mobiles, then the landlines; other fields stay', () => {
    expect(normaliseEnterprise(record)).toEqual({ ...record, name: '宁波海川贸易有限公司', mobile: '13800138000;13900139000;0574-88886666' });
  });

  it.each([
    ['missing lists', { mobile: undefined, telephone: { list: null } }, ''],
    ['empty and blank entries', { mobile: { list: ['', '13800138000', ' '] }, telephone: { list: [null, '0574-88886666'] } }, '13800138000;0574-88886666'],
    ['only empty entries', { mobile: { list: [''] }, telephone: { list: [''] } }, ''],
  ])('drops what is no number: %s', (_case, numbers, mobile) => {
    expect(normaliseEnterprise({ ...record, ...numbers } as unknown as EnterpriseLeadRecord).mobile).toBe(mobile);
  });

  it('a missing name becomes an empty one', () => {
    expect(normaliseEnterprise({ ...record, ent_name: undefined } as unknown as EnterpriseLeadRecord).name).toBe('');
  });
});
