/*
 * Tests the check character rule from both sides: fixed codes with known answers, then codes built
 * by makeCreditCode and handed back to isCreditCode.
 */
import { describe, expect, it } from 'vitest';
import { creditCodeCheckChar, isCreditCode, makeCreditCode } from './credit-code.js';

describe('unified social credit code', () => {
  it.each([
    ['91440300708461136T', true],
    ['91330100799655058B', true],
    ['9111000071093123XX', true],
    ['91440300708461136A', false],
    ['91440300708461137T', false],
    ['9144030070846113T', false],
    ['91440300708461136TT', false],
    ['91440300708461I36T', false],
    ['91440300708461136t', false],
  ])('%s valid: %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid);
  });

  it('makes codes whose check character the check accepts, for any body', () => {
    for (const body of ['00000000', 'MA2XY4QX', 'YYYYYYYY', '12345678']) {
      const code = makeCreditCode('1', '350524', body);
      expect(code).toHaveLength(18);
      expect(code.slice(0, 8)).toBe('91350524');
      expect(isCreditCode(code)).toBe(true);
    }
    // Sixteen characters, one short of the 17 that the weights cover, so the length test answers
    // undefined before anything is summed.
    expect(creditCodeCheckChar('9144030070846113')).toBeUndefined();
  });
});
