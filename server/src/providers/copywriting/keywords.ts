// What each keyword a shop owner types is: the thing sold, an offer, an occasion, a place or the customers it is
// for. The copywriter puts each kind in the slot that reads right for it, so "少儿 英语 试听" is about 少儿英语 with
// a free trial lesson, never about "少儿" as something to learn.
import { regionEntries } from '../../reference/regions.js';
import { wordTable } from './word-table.js';

export type OfferKind = 'discount' | 'gift' | 'free' | 'trial' | 'price' | 'groupbuy' | 'reduction' | 'promo';

export interface Offer {
  /** The keyword as typed. */
  term: string;
  kind: OfferKind;
  /** Short form that follows the thing sold: "八折", "买一送一", "免费洗澡", "包间特价". */
  short: string;
  /** Form that stands alone after "开业期间" or "现在到店": "全场八折", "买一送一", "免费试听". */
  full: string;
  /** The thing sold the offer is about, when it is not the subject: 洗澡 of "免费 洗澡". */
  target?: string;
}

export type EventKind = 'opening' | 'season';

export interface ShopEvent {
  term: string;
  kind: EventKind;
  /** For an opening the verb ("开业", "开张"), which phrases put after "新店"; for a season its name. */
  text: string;
}

export type AudienceGroup = 'kids' | 'women' | 'men' | 'elderly' | 'students' | 'couples' | 'families' | 'adults' | 'drivers' | 'beginners' | 'customers';

export interface Audience {
  term: string;
  group: AudienceGroup;
  /** Whether the word goes in front of the thing sold: 少儿英语, 成人钢琴, 亲子摄影. */
  modifier: boolean;
  /** Whether "带上…一起来" reads well with it. */
  companion: boolean;
}

export interface KeywordFacts {
  /** Every keyword, in the order typed, each once. */
  terms: string[];
  /** What the copy is about: the first thing sold, with its audience in front and its class after it. */
  subject?: string;
  /** The subject without the audience in front: "英语" of "少儿英语". */
  head?: string;
  /** The other things sold, in the order typed. */
  extras: string[];
  offers: Offer[];
  events: ShopEvent[];
  places: string[];
  audiences: Audience[];
  /** Audience groups named outright or inside a product word ("少儿编程"). */
  groups: Set<AudienceGroup>;
  /** The industry the words of the thing sold point to (a catalogue name, or 休闲娱乐), else the given one. */
  industry?: string;
  /** Whether the subject is a kind of shop ("驾校", "川菜馆"), which is visited, not learnt or eaten. */
  subjectIsShop: boolean;
  /** Whether the subject is something to drink, which is not eaten. */
  subjectIsDrink: boolean;
}

/** The keywords as separate terms, in the order typed, each once. */
export function keywordTerms(keywords: string): string[] {
  return [...new Set(keywords.split(/[\s,，、;；。.!！?？|/]+/u).filter((term) => term !== ''))];
}

const CN_DIGIT = '[一二两三四五六七八九]';
const DISCOUNT = new RegExp(`^(?:全场|全部|限时|打)?((?:\\d+(?:\\.\\d+)?|${CN_DIGIT}{1,2}(?:点${CN_DIGIT})?)折)(?:起|优惠)?$`, 'u');
const HALF_PRICE = /^(?:第[二三2-3](?:份|杯|件|位|个|只|单))?半价$/u;
const GIFT = /^(?:买.{1,6}[送赠].{1,6}|满.{1,6}[送赠].{1,6}|(?:赠|加送).{1,6}|送(?:[一两1-9]|礼|小礼物|饮料|饮品|小菜|酒水|果盘|甜品).{0,4})$/u;
const REDUCTION = /^(?:满\d+减\d+|满减|立减\d*元?)$/u;
const PRICE = /^(?:[¥￥]\s?\d+(?:\.\d+)?(?:元|块)?|\d+(?:\.\d+)?(?:元|块钱?))(?:起|一位|每位|\/位|一份|一次|一人|每人)?$/u;
const FREE = /^(?:免费|0元|零元)(.*)$/u;

const TRIALS: Readonly<Record<string, string>> = wordTable({
  试听: '免费试听',
  试听课: '免费试听课',
  试课: '免费试课',
  试学: '免费试学',
  试吃: '免费试吃',
  试玩: '免费试玩',
  试用: '免费试用',
  试做: '免费试做',
  试驾: '预约试驾',
  体验课: '体验课',
  体验: '到店体验',
});

const SPECIALS = new Set(['特价', '秒杀', '低价', '超低价', '底价', '会员价', '折扣价', '特惠价', '惊喜价', '一口价', '清仓']);
const PROMOS: Readonly<Record<string, string>> = wordTable({
  优惠: '优惠多多',
  折扣: '折扣多多',
  福利: '福利多多',
  让利: '大让利',
  打折: '全场打折',
  促销: '大促销',
  酬宾: '大酬宾',
  大酬宾: '大酬宾',
  特惠: '限时特惠',
  限时优惠: '限时优惠',
  限时: '限时优惠',
  钜惠: '钜惠来袭',
  优惠活动: '优惠活动进行中',
  活动: '活动进行中',
});

const OPENINGS: Readonly<Record<string, string>> = wordTable({
  开业: '开业',
  新店开业: '开业',
  盛大开业: '开业',
  开业大吉: '开业',
  重装开业: '开业',
  开张: '开张',
  新店开张: '开张',
  新店: '开业',
  新开: '开业',
  试营业: '试营业',
  新店试营业: '试营业',
});

const SEASONS = new Set([
  '国庆', '国庆节', '春节', '过年', '新年', '元旦', '五一', '劳动节', '中秋', '中秋节', '端午', '端午节', '七夕', '情人节', '母亲节',
  '父亲节', '儿童节', '六一', '妇女节', '女神节', '三八节', '双十一', '双11', '双十二', '双12', '618', '年货节', '圣诞', '圣诞节', '元宵',
  '元宵节', '暑假', '寒假', '周末', '开学季', '毕业季', '夏天', '冬天', '春天', '秋天', '夏季', '冬季', '周年庆', '店庆', '年终',
]);

type AudienceEntry = readonly [group: AudienceGroup, modifier: boolean, companion: boolean];
const AUDIENCES: Readonly<Record<string, AudienceEntry>> = wordTable({
  少儿: ['kids', true, false],
  儿童: ['kids', true, false],
  幼儿: ['kids', true, false],
  青少年: ['kids', true, false],
  小学生: ['kids', false, false],
  中学生: ['kids', false, false],
  初中生: ['kids', false, false],
  高中生: ['kids', false, false],
  孩子: ['kids', false, true],
  小孩: ['kids', false, true],
  宝宝: ['kids', false, true],
  小朋友: ['kids', false, true],
  家长: ['kids', false, false],
  宝妈: ['women', false, false],
  妈妈: ['women', false, true],
  女士: ['women', true, false],
  女生: ['women', true, false],
  女性: ['women', true, false],
  姐妹: ['women', false, true],
  闺蜜: ['women', false, true],
  男士: ['men', true, false],
  男生: ['men', true, false],
  老人: ['elderly', false, true],
  老年人: ['elderly', false, true],
  中老年: ['elderly', true, false],
  老年: ['elderly', true, false],
  长辈: ['elderly', false, true],
  爸妈: ['elderly', false, true],
  学生: ['students', true, false],
  大学生: ['students', true, false],
  学生党: ['students', false, false],
  情侣: ['couples', true, false],
  新人: ['couples', false, false],
  夫妻: ['couples', false, false],
  亲子: ['families', true, false],
  家庭: ['families', true, false],
  全家: ['families', false, true],
  家人: ['families', false, true],
  成人: ['adults', true, false],
  上班族: ['adults', false, false],
  白领: ['adults', false, false],
  车主: ['drivers', false, false],
  新手: ['beginners', false, false],
  零基础: ['beginners', true, false],
  小白: ['beginners', false, false],
  新客: ['customers', false, false],
  新顾客: ['customers', false, false],
  老顾客: ['customers', false, false],
  老客户: ['customers', false, false],
  会员: ['customers', false, false],
});
// Audience words that also begin product words: "少儿编程" is for children, "老年大学" for the elderly.
const AUDIENCE_PREFIXES = Object.entries(AUDIENCES)
  .filter(([, [, modifier]]) => modifier)
  .map(([term]) => term)
  .sort((a, b) => b.length - a.length);

// A class of what comes before it: "驾校 暑假班" is the driving school's summer class.
const PROGRAM = /^.{1,4}(?:班|营)$/u;

const SHOP_KIND = /(?:店|馆|校|厅|院|所|中心|工作室|机构|会所|超市|健身房|KTV)$/iu;

const DRINK = /(?:奶茶|咖啡|茶饮|果茶|奶昔|果汁|饮品|饮料|啤酒|酒水|白酒|红酒|柠檬茶|豆浆|拿铁|美式)$/u;

const PLACE_SUFFIX = /^.{2,}(?:路|街|巷|大道|大街|广场|商场|商圈|小区|大厦|镇|乡|村|步行街|地铁站|火车站|高铁站|夜市|古镇|新区|开发区|工业园|社区|路口|市场|花园|公园)$/u;
const NOT_PLACES = new Set(['超市', '菜市场', '农贸市场']);

let regionNames: Set<string> | undefined;
/** Region names as written ("朝阳区") and without their level ("朝阳"). */
function isRegion(term: string): boolean {
  if (!regionNames) {
    regionNames = new Set();
    for (const { name } of regionEntries()) {
      regionNames.add(name);
      const bare = name.replace(/(?:特别行政区|自治区|自治州|自治县|地区|省|市|区|县|盟|旗)$/u, '');
      if ([...bare].length >= 2) regionNames.add(bare);
    }
  }
  return regionNames.has(term);
}

/** Words of the thing sold that point to an industry of the catalogue. */
const INDUSTRY_WORDS: Readonly<Record<string, readonly string[]>> = wordTable({
  餐饮美食: [
    '火锅', '烧烤', '串串', '川菜', '湘菜', '粤菜', '鲁菜', '东北菜', '家常菜', '私房菜', '小龙虾', '龙虾', '海鲜', '烤鱼', '酸菜鱼', '麻辣烫',
    '冒菜', '米线', '米粉', '拉面', '面馆', '饺子', '包子', '馄饨', '炸鸡', '汉堡', '披萨', '寿司', '料理', '自助餐', '早餐', '早点', '夜宵',
    '小吃', '奶茶', '咖啡', '茶饮', '甜品', '蛋糕', '烘焙', '面包', '饭店', '餐厅', '饭馆', '食堂', '快餐', '外卖', '啤酒', '酒馆', '烤肉',
    '羊肉', '牛肉', '毛肚', '卤味', '盖饭', '煲仔饭', '砂锅', '鸡公煲', '黄焖鸡', '烤鸭', '生煎', '煎饼', '凉皮', '肉夹馍', '螺蛳粉', '美食',
  ],
  美容美发: ['美甲', '美睫', '理发', '剪发', '烫发', '染发', '发型', '美发', '造型', '美容', '护肤', '皮肤管理', '面膜', '纹绣', '半永久', '头疗', '美妆', '化妆', '脱毛'],
  教育培训: [
    '英语', '数学', '语文', '作文', '编程', '钢琴', '吉他', '古筝', '美术', '画画', '书法', '舞蹈', '街舞', '跆拳道', '围棋', '象棋', '口才',
    '播音', '驾校', '学车', '培训', '辅导', '补习', '家教', '课程', '托管', '早教', '考研', '考公', '雅思', '托福', '乐高', '机器人',
  ],
  家居装修: ['装修', '家装', '全屋定制', '定制家具', '家具', '橱柜', '衣柜', '瓷砖', '地板', '门窗', '窗帘', '灯具', '卫浴', '软装', '硬装', '墙纸', '涂料', '整装', '旧房翻新'],
  汽车服务: ['洗车', '汽车美容', '打蜡', '镀晶', '贴膜', '车衣', '保养', '汽修', '修车', '换油', '机油', '轮胎', '钣金', '喷漆', '改装', '补胎', '二手车', '新能源车'],
  零售门店: ['服装', '女装', '男装', '童装', '鞋子', '鞋店', '箱包', '超市', '便利店', '百货', '文具', '花店', '鲜花', '烟酒', '母婴', '玩具', '手机', '数码', '眼镜', '珠宝', '首饰', '化妆品'],
  // Not an industry of the catalogue: fresh food sold like goods, whose phrases speak of freshness, not workmanship.
  生鲜水果: ['水果', '生鲜', '蔬菜', '果蔬', '海鲜市场', '鲜肉', '猪肉', '鸡蛋', '零食', '干货', '茶叶', '粮油'],
  健身运动: ['健身', '健身房', '私教', '瑜伽', '普拉提', '游泳', '拳击', '搏击', '动感单车', '减脂', '增肌', '塑形', '羽毛球', '篮球', '乒乓球', '攀岩', '滑雪'],
  房产中介: ['二手房', '新房', '租房', '出租', '房源', '楼盘', '学区房', '公寓', '别墅', '商铺', '写字楼', '买房', '卖房'],
  婚庆摄影: ['婚纱', '婚纱照', '婚礼', '婚庆', '写真', '摄影', '跟拍', '证件照', '全家福', '孕妇照', '儿童照', '旅拍', '拍照'],
  本地生活: [
    '家政', '保洁', '月嫂', '保姆', '开锁', '搬家', '维修', '家电维修', '管道疏通', '洗衣', '干洗', '足疗', '按摩', '推拿', '采耳', '洗浴',
    '宠物', '宠物美容', '洗澡', '寄养', '快递', '跑腿', '打印', '回收',
  ],
  // Not an industry of the catalogue: the leisure side of 本地生活, whose phrases speak of fun, not of service calls.
  休闲娱乐: ['KTV', '桌游', '剧本杀', '密室', '网吧', '网咖', '电竞', '台球', '棋牌', '酒吧', '清吧', '电玩', '蹦床', '轰趴', '游乐场', '烧烤露营', '露营'],
});

/** The industry most product words point to; the one the template names wins a tie. */
function industryOf(products: readonly string[], given: string | undefined): string | undefined {
  let best: string | undefined;
  let bestScore = 0;
  for (const [industry, words] of Object.entries(INDUSTRY_WORDS)) {
    const hits = products.filter((product) => words.some((word) => product.toUpperCase().includes(word.toUpperCase()))).length;
    const score = hits + (hits > 0 && industry === given ? 0.5 : 0);
    if (score > bestScore) {
      best = industry;
      bestScore = score;
    }
  }
  return best ?? given;
}

type Classified =
  | { role: 'offer'; offer: Omit<Offer, 'short' | 'full'> & { target?: string; bare: string } }
  | { role: 'event'; event: ShopEvent }
  | { role: 'audience'; audience: Audience }
  | { role: 'place' }
  | { role: 'product' };

function offerOf(term: string, text: string): Classified | undefined {
  const offer = (kind: OfferKind, bare: string, target?: string): Classified => ({ role: 'offer', offer: { term, kind, bare, target } });
  const discount = DISCOUNT.exec(text);
  if (discount) return offer('discount', discount[1]);
  if (HALF_PRICE.test(text)) return offer('discount', text);
  if (TRIALS[text]) return offer('trial', TRIALS[text]);
  const free = FREE.exec(text);
  if (free) {
    const rest = free[1];
    if (rest === '') return offer('free', '免费');
    if (TRIALS[rest]) return offer('trial', `免费${rest}`);
    return offer('free', `免费${rest}`, rest);
  }
  if (REDUCTION.test(text)) return offer('reduction', text);
  if (GIFT.test(text)) return offer('gift', text);
  if (PRICE.test(text)) return offer('price', text);
  if (SPECIALS.has(text)) return offer('price', text);
  if (text === '团购' || text === '团购价') return offer('groupbuy', text);
  if (PROMOS[text]) return offer('promo', text);
  return undefined;
}

function classify(term: string): Classified[] {
  const asOffer = offerOf(term, term);
  if (asOffer) return [asOffer];
  if (OPENINGS[term]) return [{ role: 'event', event: { term, kind: 'opening', text: OPENINGS[term] } }];
  if (SEASONS.has(term)) return [{ role: 'event', event: { term, kind: 'season', text: term } }];
  // "开业八折", "国庆特价": an occasion and its offer typed as one word.
  const occasion = /^(新店开业|开业|开张|周年庆|店庆|国庆|春节|中秋|元旦|五一|暑假|寒假|周末|双十一|双11)(.+)$/u.exec(term);
  const rest = occasion && offerOf(term, occasion[2]);
  if (occasion && rest) {
    const kind = OPENINGS[occasion[1]] ? 'opening' : 'season';
    return [{ role: 'event', event: { term, kind, text: kind === 'opening' ? OPENINGS[occasion[1]] : occasion[1] } }, rest];
  }
  const audience = AUDIENCES[term];
  if (audience) return [{ role: 'audience', audience: { term, group: audience[0], modifier: audience[1], companion: audience[2] } }];
  if (!NOT_PLACES.has(term) && (PLACE_SUFFIX.test(term) || isRegion(term))) return [{ role: 'place' }];
  return [{ role: 'product' }];
}

/** Sorts the keywords into their roles and composes the subject of the copy. */
export function keywordFacts(keywords: string, options: { products?: readonly string[]; industry?: string } = {}): KeywordFacts {
  const terms = [...new Set([...keywordTerms(keywords), ...(options.products ?? []).map((p) => p.trim()).filter((p) => p !== '')])];
  const fromProducts = new Set(options.products ?? []);
  const offers: (Omit<Offer, 'short' | 'full'> & { target?: string; bare: string; index: number })[] = [];
  const events: ShopEvent[] = [];
  const places: string[] = [];
  const audiences: Audience[] = [];
  // Things sold, each with the class typed after it ("驾校" + "暑假班"), by the indexes of their first and last word.
  const products: { first: number; last: number; text: string }[] = [];

  terms.forEach((term, index) => {
    // "免费 体验" is one offer, a free trial, not a free something and a trial.
    if (term === '免费' && TRIALS[terms[index + 1]] !== undefined) return;
    const typed = index > 0 && terms[index - 1] === '免费' && TRIALS[term] !== undefined ? `免费${term}` : term;
    // What the user keeps under "产品管理" is a thing sold, whatever it looks like.
    const roles: Classified[] = fromProducts.has(term) ? [{ role: 'product' }] : classify(typed);
    for (const found of roles) {
      if (found.role === 'offer') offers.push({ ...found.offer, index });
      else if (found.role === 'event') events.push(found.event);
      else if (found.role === 'audience') audiences.push(found.audience);
      else if (found.role === 'place') places.push(term);
      else {
        const last = products[products.length - 1];
        if (last && last.last === index - 1 && PROGRAM.test(term) && !last.text.endsWith(term)) {
          last.text += term;
          last.last = index;
        } else products.push({ first: index, last: index, text: term });
      }
    }
  });

  const groups = new Set(audiences.map((a) => a.group));
  for (const { text } of products) {
    const prefix = AUDIENCE_PREFIXES.find((p) => text.startsWith(p) && text.length > p.length);
    if (prefix) groups.add(AUDIENCES[prefix][0]);
  }

  const [first, ...others] = products.map((p) => p.text);
  const modifier = audiences.find((a) => a.modifier);
  let subject = first;
  let head = first;
  if (first !== undefined) {
    const own = AUDIENCE_PREFIXES.find((p) => first.startsWith(p) && first.length > p.length);
    if (own) head = first.slice(own.length);
    else if (modifier) subject = `${modifier.term}${first}`;
  }

  // An offer goes with the thing typed next to it: "免费 洗澡" frees the bath, "包间 特价" prices the room.
  const productAt = (index: number) => products.find((p) => p.first <= index && index <= p.last);
  const shaped = offers.map(({ index, target: own, bare, ...offer }): Offer => {
    const before = productAt(index - 1)?.text;
    const after = productAt(index + 1)?.text;
    const prefixForm = offer.kind === 'free';
    // Group buys, amounts off and general offers are the shop's, not one dish's.
    const targeted = prefixForm || offer.kind === 'discount' || offer.kind === 'price' || offer.kind === 'gift';
    const neighbour = !targeted ? undefined : prefixForm ? (after ?? before) : (before ?? after);
    const target = own ?? (neighbour !== undefined && neighbour !== first ? neighbour : undefined);
    const free = own === undefined && offer.kind === 'free' && target !== undefined ? `免费${target}` : bare;
    return { ...offer, target, ...forms(offer.kind, offer.term, free, target, subject) };
  });

  // A thing an offer is about is said with the offer, not again on its own.
  const targets = new Set(shaped.map((offer) => offer.target));
  const extras = others.filter((text) => text !== subject && !targets.has(text));

  return {
    terms,
    subject,
    head,
    extras,
    offers: shaped,
    events,
    places,
    audiences: audiences.filter((a) => a !== modifier || subject === first),
    groups,
    industry: industryOf(products.map((p) => p.text), options.industry),
    subjectIsShop: products.length > 0 && SHOP_KIND.test(terms[products[0].first]),
    subjectIsDrink: first !== undefined && DRINK.test(first),
  };
}

/** The short and standalone forms of an offer. */
function forms(kind: OfferKind, term: string, bare: string, target: string | undefined, subject: string | undefined): { short: string; full: string } {
  const on = target ?? '';
  switch (kind) {
    case 'discount':
      // "全场第二杯半价" says more than the shop does: only a rate applies to everything.
      return { short: `${on}${bare}`, full: bare.endsWith('折') ? `${target ?? '全场'}${bare}` : `${on}${bare}` };
    case 'gift':
      return { short: `${on}${bare}`, full: `${on}${bare}` };
    case 'free':
      // "免费" alone frees what the copy is about.
      if (bare === '免费') return { short: '免费', full: subject !== undefined ? `免费${subject}` : '免费体验' };
      return { short: bare, full: bare };
    case 'trial':
      return { short: bare, full: bare };
    case 'price':
      if (/\d/.test(bare)) return { short: `只要${bare}`, full: `${on || (subject ?? '')}只要${bare}` };
      return { short: `${on}${bare}`, full: `${target ?? subject ?? '全场'}${bare}` };
    case 'groupbuy':
      return { short: `${on}${bare}`, full: `${on}${bare === '团购价' ? '团购价更划算' : '团购更划算'}` };
    case 'reduction':
      return { short: `${on}${bare}`, full: bare === '满减' ? `${on}满减优惠` : `${on}${bare}` };
    case 'promo':
      return { short: `${on}${term}`, full: `${on}${PROMOS[term] ?? term}` };
  }
}
