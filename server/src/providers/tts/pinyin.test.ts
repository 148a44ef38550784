import { describe, expect, it } from 'vitest';
import { syllablesOf, toPinyin } from './pinyin.js';

describe('tone-numbered pinyin for the Mandarin voice', () => {
  it.each([
    ['您好', 'nin2 hao3'],
    // Polyphones follow their word.
    ['银行行长', 'yin2 hang2 hang2 zhang3'],
    ['重庆火锅，重新开业', 'chong2 qing4 huo3 guo1, chong2 xin1 kai1 ye4'],
    // The neutral tone is 5 (espeak-ng reads 0 as the first tone), ü is v.
    ['好的', 'hao3 de5'],
    ['绿色女装', 'lv4 se4 nv3 zhuang1'],
    // Telephone digits: 幺 is yao1.
    ['幺三八', 'yao1 san1 ba1'],
  ])('%s is %s', (spoken, pinyin) => {
    expect(toPinyin(spoken)).toBe(pinyin);
  });

  it.each([
    ['KTV包厢', 'kei1 ti1 wei1 bao1 xiang1'],
    ['VIP会员', 'wei1 ai1 pi1 hui4 yuan2'],
    ['WiFi免费', 'wai1 fai1 mian3 fei4'],
    ['SPA', 'ai1 si1 pi1 ei1'],
    ['A四纸', 'ei1 si4 zhi3'],
  ])('spells Latin letters in Mandarin syllables: %s', (spoken, pinyin) => {
    expect(toPinyin(spoken)).toBe(pinyin);
  });

  it('keeps one pause mark per break and none at the start; leaves out what has no reading', () => {
    expect(toPinyin('，欢迎！真的吗？好。')).toBe('huan1 ying2! zhen1 de5 ma5? hao3.');
    expect(toPinyin('好， 。好')).toBe('hao3, hao3');
    expect(toPinyin('㐀好')).toBe('hao3');
    expect(toPinyin('')).toBe('');
  });

  it('counts syllables', () => {
    expect(syllablesOf('nin2 hao3, huan1 ying2.')).toBe(4);
    expect(syllablesOf('')).toBe(0);
  });
});
