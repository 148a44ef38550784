import { describe, expect, it } from 'vitest';
import { PASSWORD_RULE_MESSAGE, isMobile, passwordProblem } from './account-rules.js';

describe('password rule', () => {
  it.each([
    ['abcd1234', true],
    ['12345678', false],
    ['abcdefgh', false],
    ['!@#$%^&*', false],
    ['abcdefg!', true],
    ['1234567!', true],
    ['abc123', false],
    ['a1'.repeat(16), true],
    ['a1'.repeat(16) + 'x', false],
    ['abcd 1234', false],
    ['密码abcd1234', false],
  ])('%s obeys the rule: %s', (password, ok) => {
    expect(passwordProblem(password)).toBe(ok ? undefined : PASSWORD_RULE_MESSAGE);
  });
});

describe('mobile numbers', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['23800138000', false],
    ['1380013800a', false],
  ])('%s is a mobile number: %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok);
  });
});
