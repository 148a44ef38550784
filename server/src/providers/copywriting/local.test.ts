import { COPY_LINE_MAX_LENGTH, COPY_TITLE_MAX_LENGTH } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { CLIP_INDUSTRIES } from '../../modules/clip/catalogue.js';
import { createLocalCopywriter, keywordTerms, LOCAL_LINE_PLAN, LOCAL_TITLE_COUNT } from './local.js';
import { GENERAL_PHRASES, INDUSTRY_PHRASES } from './phrase-bank.js';

const copywriter = createLocalCopywriter();
const chars = (text: string) => [...text].length;

const INDUSTRY_NAMES = CLIP_INDUSTRIES.map((industry) => industry.name);
const KEYWORDS = ['老王烧烤 小龙虾', '川菜', '少儿编程，暑假班', '😀表情店'];

/** A full set of titles and lines: as many as proposed, each fitting the screen, none twice. */
function expectFullSets(titles: string[], lines: string[]): void {
  expect(titles).toHaveLength(LOCAL_TITLE_COUNT);
  expect(lines).toHaveLength(LOCAL_LINE_PLAN.length);
  for (const title of titles) expect(chars(title), title).toBeLessThanOrEqual(COPY_TITLE_MAX_LENGTH);
  for (const line of lines) expect(chars(line), line).toBeLessThanOrEqual(COPY_LINE_MAX_LENGTH);
  expect(new Set(titles).size).toBe(titles.length);
  expect(new Set(lines).size).toBe(lines.length);
}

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
      expectFullSets(titles, lines);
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

  it('takes the names of object members as plain words, not as entries of its word lists', async () => {
    const keywords = 'valueOf constructor __proto__ toString';
    const lines = await copywriter.subtitles({ keywords, industry: '餐饮美食' });
    expect(await copywriter.titles({ keywords, industry: '餐饮美食' })).not.toEqual([]);
    expect(lines.join('')).toContain('valueOf');
  });

  // Words that claim years of trade, talk of prices, or address customers the keywords exclude.
  const HISTORY = /多年|街坊|老顾客|回头客|口口相传|老字号|老店|好评不断|都在用|老车主|老学员/;
  const PRICE_TALK = /价|划算|实惠|便宜|收费|元|折|办卡|月卡|满额|积分/;

  it.each<{ keywords: string; industry?: string; subject?: string; offer?: string; never?: RegExp }>([
    // A new shop's copy says it opened and what it gives, and never that it has been there for years.
    { keywords: '火锅 开业 八折', subject: '火锅', offer: '八折', never: HISTORY },
    { keywords: '火锅 开业 八折', industry: '餐饮美食', subject: '火锅', offer: '八折', never: HISTORY },
    // "少儿" is who learns, not what: every 少儿 is followed by what they learn.
    { keywords: '少儿 英语 试听', industry: '教育培训', subject: '少儿英语', offer: '免费试听', never: /少儿(?!英语)/ },
    { keywords: '少儿 英语 试听', subject: '少儿英语', offer: '免费试听', never: /少儿(?!英语)/ },
    // The offer typed is the offer said; no other one is made up beside it.
    { keywords: '美甲 买一送一', industry: '美容美发', subject: '美甲', offer: '买一送一', never: /首次|有礼|特惠|优惠|折|半价/ },
    // A driving school is not a school subject: nobody "学驾校" or raises marks there.
    { keywords: '驾校 暑假班 优惠', industry: '教育培训', subject: '驾校暑假班', offer: '优惠', never: /学驾校|提分|孩子|家长/ },
    { keywords: '宠物美容 免费 洗澡', industry: '本地生活', subject: '宠物美容', offer: '免费洗澡', never: PRICE_TALK },
    { keywords: '老人 理发 免费', industry: '美容美发', subject: '理发', offer: '免费', never: new RegExp(`${PRICE_TALK.source}|姐妹|闺蜜`) },
    { keywords: '川菜', industry: '餐饮美食', subject: '川菜' },
    { keywords: '烧烤 小龙虾 啤酒 夜宵 团购 朝阳区', industry: '餐饮美食', subject: '烧烤', offer: '团购' },
    // Latin words stay as typed; a KTV is a night out, not a service call.
    { keywords: 'KTV 包间 特价', industry: '本地生活', subject: 'KTV', offer: '包间特价', never: /随叫随到|上门/ },
    { keywords: '修鞋 配钥匙', industry: '钟表眼镜', subject: '修鞋' },
    { keywords: '宝妈 美甲 新店开业 8折', subject: '美甲', offer: '8折', never: HISTORY },
    { keywords: '国庆 火锅 满100减20', subject: '火锅', offer: '满100减20' },
    // A drink is drunk.
    { keywords: '奶茶 第二杯半价 万达广场', subject: '奶茶', offer: '第二杯半价', never: /吃|火候|管饱/ },
    // Grown-up learners are not children, nor is a man anyone's sister.
    { keywords: '钢琴 成人 试听', industry: '教育培训', subject: '成人钢琴', offer: '免费试听', never: /孩子|家长|小朋友|提分/ },
    { keywords: '男士 理发 99元', subject: '男士理发', offer: '99元', never: /姐妹|闺蜜/ },
    // Free viewings are not sold alongside a card, nor said twice in a breath.
    { keywords: '二手房 免费 看房', industry: '房产中介', subject: '二手房', offer: '免费看房', never: /看房.*看房|办卡|价/ },
    { keywords: '私教 免费 体验', industry: '健身运动', subject: '私教', offer: '免费体验', never: PRICE_TALK },
  ])('writes for "$keywords" ($industry) copy that uses every keyword in its role', async ({ keywords, industry, subject, offer, never }) => {
    const titles = await copywriter.titles({ keywords, industry });
    const lines = await copywriter.subtitles({ keywords, industry });
    expectFullSets(titles, lines);
    const spoken = lines.join('|');
    for (const term of keywordTerms(keywords)) expect(spoken, term).toContain(term);
    if (subject) for (const title of titles) expect(title).toContain(subject);
    if (offer) expect(lines[LOCAL_LINE_PLAN.indexOf('offer')]).toContain(offer);
    if (never) for (const text of [...titles, ...lines]) expect(text).not.toMatch(never);
    expect([...titles, ...lines].join('')).not.toMatch(/[{}]/);
    // The same input, the same copy.
    expect(await copywriter.titles({ keywords, industry })).toEqual(titles);
    expect(await copywriter.subtitles({ keywords, industry })).toEqual(lines);
  });

  it('varies the copy from one set of keywords to the next, not just by the words put in', async () => {
    const sets = ['火锅 开业 八折', '烧烤 开业 八折', '串串 开业 八折', '麻辣烫 开业 八折', '冒菜 开业 八折'];
    const shapes = await Promise.all(
      sets.map(async (keywords) => {
        const [product] = keywords.split(' ');
        const lines = await copywriter.subtitles({ keywords, industry: '餐饮美食' });
        return lines.join('|').replaceAll(product, '#');
      }),
    );
    expect(new Set(shapes).size).toBeGreaterThan(1);
  });

  it('writes about the shop when the user typed nothing: its products and its name, else its trade', async () => {
    const shop = { keywords: '', industry: '餐饮美食', template: '优惠活动', shop: '老李川菜馆', products: ['水煮鱼', '回锅肉'] };
    const titles = await copywriter.titles(shop);
    const lines = await copywriter.subtitles(shop);
    const all = [...titles, ...lines];
    expect(titles.every((title) => title.includes('水煮鱼'))).toBe(true);
    for (const word of ['回锅肉', '老李川菜馆']) expect(all.some((text) => text.includes(word)), word).toBe(true);
    expect(all.join('|')).not.toContain('优惠活动');

    const bare = { keywords: '', industry: '餐饮美食', template: '优惠活动' };
    const plain = [...(await copywriter.titles(bare)), ...(await copywriter.subtitles(bare))];
    expect(plain.length).toBeGreaterThan(LOCAL_TITLE_COUNT);
    expect(plain.join('|')).not.toContain('优惠活动');
    expect(plain.join('|')).toMatch(/美食|家常菜|招牌菜/);
    // A template that names what it shows gives the words of its own.
    expect((await copywriter.titles({ keywords: '', industry: '汽车服务', template: '洗车美容' })).join('|')).toContain('洗车');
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
