import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from './version';

describe('compareVersions', () => {
  it.each([
    ['2.1.2', '2.1.1', 1],
    ['2.1.1', '2.1.1', 0],
    ['2.1.0', '2.1.1', -1],
    // Digit-joining would rank these the other way round.
    ['2.2.0', '2.1.10', 1],
    ['2.1.10', '2.2.0', -1],
    ['2.1.10', '2.1.9', 1],
    ['10.0.0', '9.9.9', 1],
    // Missing parts count as 0.
    ['2.1', '2.1.0', 0],
    ['2.1.0.1', '2.1', 1],
    ['3', '2.9.9', 1],
    [' 2.1.1 ', '2.1.1', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('is antisymmetric', () => {
    const versions = ['1', '1.0.1', '2.1.9', '2.1.10', '2.2', '2.10.0'];
    for (const a of versions) {
      for (const b of versions) expect(compareVersions(a, b)).toBe(-compareVersions(b, a) || 0);
    }
  });

  it('offers only strictly newer versions', () => {
    expect(isNewerVersion('2.1.2', '2.1.1')).toBe(true);
    expect(isNewerVersion('2.1.1', '2.1.1')).toBe(false);
    expect(isNewerVersion('', '2.1.1')).toBe(false);
  });
});
