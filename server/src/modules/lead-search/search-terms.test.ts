import { describe, expect, it } from 'vitest';
import { bigrams, keywordTerms, sortKey } from './search-terms.js';

describe('bigram terms', () => {
  it.each([
    ['every overlapping pair of a run', '恒远鼎', ['恒远', '远鼎']],
    ['punctuation and spaces end a run', '技术、开发 服务', ['技术', '开发', '服务']],
    ['letters folded, digits kept', 'ABc12', ['ab', 'bc', 'c1', '12']],
    ['mixed scripts in one run', '5G通信', ['5g', 'g通', '通信']],
    ['characters outside the basic plane count as one', '𠀋𠀌x', ['𠀋𠀌', '𠀌x']],
    ['one character gives none', '茶', []],
    ['repeats once', '茶茶茶', ['茶茶']],
  ])('%s', (_label, text, expected) => {
    expect([...bigrams(text)]).toEqual(expected);
  });

  it('looks a keyword up by its bigrams only', () => {
    expect(keywordTerms('餐饮管理')).toEqual(['餐饮', '饮管', '管理']);
  });

  it('sorts by registration day, then id', () => {
    expect(sortKey('2025-05-02', 1)).toBeGreaterThan(sortKey('2025-05-01', 4_000_000_000));
    expect(sortKey('2025-05-01', 8)).toBeGreaterThan(sortKey('2025-05-01', 7));
    expect(sortKey('1968-01-01', 5)).toBeLessThan(sortKey('1970-01-01', 1));
  });
});
