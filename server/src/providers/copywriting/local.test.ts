import { COPY_LINE_MAX_LENGTH, COPY_TITLE_MAX_LENGTH } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { CLIP_INDUSTRIES } from '../../modules/clip/catalogue.js';
import { createLocalCopywriter, keywordTerms, LOCAL_LINE_PLAN, LOCAL_TITLE_COUNT } from './local.js';
import { GENERAL_PHRASES, INDUSTRY_PHRASES } from './phrase-bank.js';

const copywriter = createLocalCopywriter();
const chars = (text: string) => [...text].length;

const INDUSTRY_NAMES = CLIP_INDUSTRIES.map((industry) => industry.name);
const KEYWORDS = ['老王烧烤 小龙虾', '川菜', '少儿编程，暑假班', '😀表情店'];

describe('the local copywriter', () => {
  it('has phrases of its own for every industry of the catalogue', () => {
    expect(Object.keys(INDUSTRY_PHRASES).sort()).toEqual([...INDUSTRY_NAMES].sort());
  });

  it.each(INDUSTRY_NAMES.flatMap((industry) => KEYWORDS.map((keywords) => [industry, keywords] as const)))(
    'proposes %s titles and lines for "%s" that fit the screen, use the keyword and never repeat',
    async (industry, keywords) => {
      const [main] = keywordTerms(keywords);
      const titles = await copywriter.titles({ keywords, industry });
      const lines = await copywriter.subtitles({ keywords, industry });
      expect(titles).toHaveLength(LOCAL_TITLE_COUNT);
      expect(lines).toHaveLength(LOCAL_LINE_PLAN.length);
      for (const title of titles) expect(chars(title), title).toBeLessThanOrEqual(COPY_TITLE_MAX_LENGTH);
      for (const line of lines) expect(chars(line), line).toBeLessThanOrEqual(COPY_LINE_MAX_LENGTH);
      expect(new Set(titles).size).toBe(titles.length);
      expect(new Set(lines).size).toBe(lines.length);
      expect([...titles, ...lines].join('')).not.toMatch(/[{}]/);
      expect(titles.every((title) => title.includes(main))).toBe(true);
      expect(lines.some((line) => line.includes(main))).toBe(true);
    },
  );

  it('speaks the lines in order: an opening first, a call to act last', async () => {
    for (const industry of INDUSTRY_NAMES) {
      const lines = await copywriter.subtitles({ keywords: '好店', industry });
      const filled = (purpose: 'opening' | 'action') =>
        [...INDUSTRY_PHRASES[industry].lines[purpose], ...GENERAL_PHRASES.lines[purpose]].map((phrase) => phrase.replaceAll('{k}', '好店'));
      expect(filled('opening'), industry).toContain(lines[0]);
      expect(filled('action'), industry).toContain(lines[lines.length - 1]);
    }
  });

  it('gives the same texts for the same input, and others for other keywords or another industry', async () => {
    const input = { keywords: '老王烧烤 小龙虾', industry: '餐饮美食', template: '夜宵小吃' };
    expect(await copywriter.titles(input)).toEqual(await copywriter.titles({ ...input }));
    expect(await copywriter.subtitles(input)).toEqual(await copywriter.subtitles({ ...input }));
    expect(await copywriter.titles({ ...input, industry: '本地生活' })).not.toEqual(await copywriter.titles(input));
    expect(await copywriter.subtitles({ ...input, keywords: '老李烧烤' })).not.toEqual(await copywriter.subtitles(input));
    // The same keyword in other industries reads differently, not just with another word put in.
    const perIndustry = await Promise.all(INDUSTRY_NAMES.map((industry) => copywriter.subtitles({ keywords: '好店', industry })));
    expect(new Set(perIndustry.map((lines) => lines.join('|'))).size).toBe(INDUSTRY_NAMES.length);
  });

  it('still proposes texts that fit when the keyword is too long for any phrase', async () => {
    const keywords = '一家非常非常好吃的超级无敌老字号烧烤店';
    const titles = await copywriter.titles({ keywords, industry: '餐饮美食' });
    const lines = await copywriter.subtitles({ keywords });
    expect(titles.length).toBeGreaterThanOrEqual(3);
    expect(lines).toHaveLength(LOCAL_LINE_PLAN.length);
    for (const text of [...titles, ...lines]) expect(text).not.toContain(keywords);
  });

  it('uses a second keyword where a phrase has room for it', async () => {
    const texts = (await Promise.all(['川菜馆 毛血旺', '火锅 毛肚', '烧烤 羊肉串'].flatMap((keywords) => [
      copywriter.titles({ keywords, industry: '餐饮美食' }),
      copywriter.subtitles({ keywords, industry: '餐饮美食' }),
    ]))).flat();
    expect(texts.some((text) => /毛血旺|毛肚|羊肉串/.test(text))).toBe(true);
  });

  it('keeps braces inside a keyword as typed', async () => {
    const titles = await copywriter.titles({ keywords: '{f}小馆 面条', industry: '餐饮美食' });
    expect(titles.some((title) => title.includes('{f}小馆'))).toBe(true);
  });

  it.each([
    ['老王烧烤 小龙虾', ['老王烧烤', '小龙虾']],
    ['川菜，火锅、烧烤；夜宵', ['川菜', '火锅', '烧烤', '夜宵']],
    ['  美甲\t美睫 美甲 ', ['美甲', '美睫']],
    ['洗车/打蜡|镀晶', ['洗车', '打蜡', '镀晶']],
  ])('reads "%s" as the terms %j', (keywords, terms) => {
    expect(keywordTerms(keywords)).toEqual(terms);
  });
});
