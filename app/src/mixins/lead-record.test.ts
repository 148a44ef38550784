import type { EnterpriseLeadRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { firstNumber, isMobileNumber, normaliseEnterprise, splitNumbers } from './lead-record';

describe('number lists', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['0571-88886666', false],
    [' 13800138000', false],
    ['', false],
  ])('%j is a mobile number: %s', (number, expected) => {
    expect(isMobileNumber(number)).toBe(expected);
  });

  it.each([
    ['13800138000;0571-88886666', ['13800138000', '0571-88886666'], '13800138000'],
    ['13800138000;', ['13800138000', ''], '13800138000'],
    ['', [], ''],
    [undefined, [], ''],
  ])('%j splits into %j and shows %j first', (mobile, list, first) => {
    expect(splitNumbers(mobile)).toEqual(list);
    expect(firstNumber(mobile)).toBe(first);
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

  it('copes with missing number lists', () => {
    expect(normaliseEnterprise({ ...record, mobile: undefined, telephone: { list: null } } as unknown as EnterpriseLeadRecord).mobile).toBe('');
  });
});
