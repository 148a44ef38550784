import { describe, expect, it } from 'vitest';
import { keywordFacts, type KeywordFacts } from './keywords.js';

/** The facts a reader checks: what is sold, the offers as they will be said, occasions, places, audiences. */
function summary(facts: KeywordFacts) {
  return {
    subject: facts.subject,
    extras: facts.extras,
    offers: facts.offers.map((o) => `${o.kind}:${o.short}/${o.full}`),
    events: facts.events.map((e) => `${e.kind}:${e.text}`),
    places: facts.places,
    audiences: facts.audiences.map((a) => a.term),
  };
}

describe('reading the keywords', () => {
  it.each<[string, Partial<ReturnType<typeof summary>>]>([
    ['火锅 开业 八折', { subject: '火锅', offers: ['discount:八折/全场八折'], events: ['opening:开业'] }],
    ['新店开业 8折 美甲', { subject: '美甲', offers: ['discount:8折/全场8折'], events: ['opening:开业'] }],
    ['开业八折', { subject: undefined, offers: ['discount:八折/全场八折'], events: ['opening:开业'] }],
    // An audience goes in front of what is sold, a class after it.
    ['少儿 英语 试听', { subject: '少儿英语', offers: ['trial:免费试听/免费试听'], audiences: [] }],
    ['驾校 暑假班 优惠', { subject: '驾校暑假班', offers: ['promo:优惠/优惠多多'] }],
    ['宝妈 瑜伽', { subject: '瑜伽', audiences: ['宝妈'] }],
    // An offer goes with the thing typed next to it.
    ['宠物美容 免费 洗澡', { subject: '宠物美容', extras: [], offers: ['free:免费洗澡/免费洗澡'] }],
    ['宠物美容 免费洗澡', { subject: '宠物美容', extras: [], offers: ['free:免费洗澡/免费洗澡'] }],
    ['家政 免费', { subject: '家政', offers: ['free:免费/免费家政'] }],
    ['私教 免费 体验', { subject: '私教', offers: ['trial:免费体验/免费体验'] }],
    ['川菜馆 回锅肉 老顾客', { subject: '川菜馆', extras: ['回锅肉'], audiences: ['老顾客'] }],
    ['KTV 包间 特价', { subject: 'KTV', extras: [], offers: ['price:包间特价/包间特价'] }],
    ['美甲 买一送一', { subject: '美甲', offers: ['gift:买一送一/买一送一'] }],
    ['奶茶 第二杯半价', { subject: '奶茶', offers: ['discount:第二杯半价/第二杯半价'] }],
    ['火锅 满100减20 ¥99', { subject: '火锅', offers: ['reduction:满100减20/满100减20', 'price:只要¥99/火锅只要¥99'] }],
    // A group buy is the shop's, not the dish's typed before it.
    ['烧烤 夜宵 团购', { subject: '烧烤', extras: ['夜宵'], offers: ['groupbuy:团购/团购更划算'] }],
    ['国庆 火锅', { subject: '火锅', events: ['season:国庆'] }],
    ['火锅 朝阳区 万达广场 解放路', { subject: '火锅', places: ['朝阳区', '万达广场', '解放路'] }],
    // Words that only look like an offer, an occasion or a place are things sold.
    ['开业花篮 加油站 超市', { subject: '开业花篮', extras: ['加油站', '超市'], offers: [], events: [], places: [] }],
  ])('reads "%s"', (keywords, expected) => {
    expect(summary(keywordFacts(keywords))).toMatchObject(expected);
  });

  it.each([
    ['少儿 英语', 'kids'],
    ['少儿编程', 'kids'],
    ['老人 理发', 'elderly'],
    ['男士 理发', 'men'],
  ] as const)('knows "%s" is for %s', (keywords, group) => {
    expect(keywordFacts(keywords).groups.has(group)).toBe(true);
  });

  it('takes the products of the shop as things sold, whatever they look like, after the keywords', () => {
    const facts = keywordFacts('', { products: ['水煮鱼', '免费WiFi', '水煮鱼'] });
    expect(summary(facts)).toMatchObject({ subject: '水煮鱼', extras: ['免费WiFi'], offers: [] });
  });

  it.each([
    ['火锅 毛肚', '家居装修', '餐饮美食'],
    ['KTV 包间', '本地生活', '休闲娱乐'],
    // The template's industry wins a tie and stands when the words point nowhere.
    ['美甲 培训', '教育培训', '教育培训'],
    ['好店', '汽车服务', '汽车服务'],
    ['好店', undefined, undefined],
  ])('takes "%s" under %s for %s', (keywords, given, industry) => {
    expect(keywordFacts(keywords, { industry: given }).industry).toBe(industry);
  });
});
