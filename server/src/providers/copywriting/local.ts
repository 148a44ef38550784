import { COPY_LINE_MAX_LENGTH, COPY_TITLE_MAX_LENGTH } from '@zelvanto/contract';
import { createPicker, type Picker } from '../../reference/prng.js';
import type { CopyInput, Copywriter } from './types.js';
import { keywordFacts, type KeywordFacts } from './keywords.js';
import { GENERAL_PHRASES, INDUSTRY_PHRASES, INDUSTRY_SUBJECTS, SHOP_WORDS, TEMPLATE_SUBJECTS, TRADE_PHRASES, type LinePurpose, type Phrases } from './phrase-bank.js';

export { keywordTerms } from './keywords.js';

// The app ticks every proposed title, and each ticked title becomes a video of its own: a handful, not a dozen.
export const LOCAL_TITLE_COUNT = 5;

/** The voice-over's course, one line each: about 15-20 s of speech. */
export const LOCAL_LINE_PLAN: readonly LinePurpose[] = ['opening', 'quality', 'offer', 'trust', 'action'];

/** FNV-1a over the text: the same input always draws the same phrases. */
function seedOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

function shuffled<T>(items: readonly T[], picker: Picker): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = picker.int(0, i);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const length = (text: string) => [...text].length;

type Slots = Partial<Record<string, string>>;

/** What each slot of the phrase bank stands for with these keywords. */
function slotsOf(facts: KeywordFacts, shop: string | undefined): Slots {
  const shopWord = facts.industry === undefined ? undefined : SHOP_WORDS[facts.industry];
  const fulls = facts.offers.map((offer) => offer.full);
  const joined = (texts: readonly string[]) => (texts.length === 0 ? undefined : texts.slice(0, 2).join('，'));
  const isFree = (kind: string) => kind === 'free' || kind === 'trial';
  const unmerged = facts.audiences;
  return {
    k: facts.subject,
    h: facts.head,
    f: facts.extras[0],
    F: facts.extras.length === 0 ? undefined : facts.extras.join('、'),
    p: facts.places[0],
    // "适合…的" and "专为…准备" describe people, not the shop's regulars.
    a: unmerged.find((a) => a.group !== 'customers')?.term,
    // Children and the elderly are who a shop serves, not who watches its videos.
    A: unmerged.find((a) => a.term === '家长' || (a.group !== 'kids' && a.group !== 'elderly'))?.term,
    c: unmerged.find((a) => a.companion)?.term,
    o: facts.offers.length === 1 ? facts.offers[0].short : undefined,
    O: joined(fulls),
    T: joined(facts.offers.filter((o) => isFree(o.kind)).map((o) => o.full)),
    D: joined(facts.offers.filter((o) => !isFree(o.kind)).map((o) => o.full)),
    K: facts.subject === undefined ? undefined : facts.subjectIsShop ? facts.subject : shopWord && `${facts.subject}${shopWord}`,
    open: facts.events.find((e) => e.kind === 'opening')?.text,
    season: facts.events.find((e) => e.kind === 'season')?.text,
    s: shop,
  };
}

const SLOT = /\{([a-zA-Z]+)\}/g;
const OFFER_SLOT = /\{[oOTD]\}/;
const EVENT_SLOT = /\{(?:open|season)\}/;

/** The phrase with the slots filled, or undefined when one it needs is missing or the result is too long. */
function fill(phrase: string, slots: Slots, maxLength: number): string | undefined {
  let missing = false;
  // One pass, so braces inside a keyword stay as typed.
  const text = phrase.replace(SLOT, (_match, slot: string) => {
    const value = slots[slot];
    if (value === undefined) missing = true;
    return value ?? '';
  });
  return !missing && length(text) <= maxLength ? text : undefined;
}

// Claims in the bank's own words that a keyword can contradict.
const HISTORY = /多年|街坊|老顾客|老客|回头|口口相传|一直|老字号|老店|都说|都认|都爱|都在用|好评|常来|老车主|老学员|老会员|信赖|见证|私藏/;
const PRICE_TALK = /价|划算|实惠|便宜|省钱|收费|付款|尾款|花钱|元|折|特惠|满额|积分|抵现|办卡|月卡|团购|满减|不贵/;
const INVENTED_OFFER = /优惠|特惠|有礼|礼物|首单|首次|免费|送|赠|特价|半价|折|试听|体验课|体验券|惊喜|划算|福利|活动|免排队|代办|积分/;
const NEW_SHOP = /新开|新店|开业|开张/;
const KIDS = /孩子|家长|小朋友|宝宝|亲子/;
const WOMEN = /姐妹|闺蜜|美女|女神/;
const COUPLES = /新人/;
const NEARBY_CLAIM = /街角|这条街|路边/;
const SCHOOLWORK = /提分|成绩|作业/;
const FOOD_ONLY = /火候|管饱|香味扑鼻/;
// A verb that takes what is sold as its object: "学英语" reads, "学驾校" does not.
const VERB_BEFORE_SUBJECT = /(?:学|练|做|吃|拍|尝尝|换个|囤|该)\{k\}/;

/** Whether the phrase's own words sit well with the keywords. */
function fits(phrase: string, facts: KeywordFacts): boolean {
  const own = phrase.replace(SLOT, '');
  const opening = facts.events.some((e) => e.kind === 'opening');
  if (opening && HISTORY.test(own)) return false;
  if (!opening && NEW_SHOP.test(own)) return false;
  if (facts.offers.some((o) => o.full.includes('免费')) && PRICE_TALK.test(own)) return false;
  // With offers of their own, the video says those and invents none beside them.
  if (facts.offers.length > 0 && !OFFER_SLOT.test(phrase) && INVENTED_OFFER.test(own)) return false;
  if (KIDS.test(own) && !facts.groups.has('kids') && !facts.groups.has('families')) return false;
  if (facts.groups.size > 0 && WOMEN.test(own) && !facts.groups.has('women')) return false;
  if (facts.groups.size > 0 && COUPLES.test(own) && !facts.groups.has('couples')) return false;
  if (facts.places.length > 0 && NEARBY_CLAIM.test(own)) return false;
  if (SCHOOLWORK.test(own) && !facts.groups.has('kids') && !facts.groups.has('students')) return false;
  if (facts.subjectIsShop && VERB_BEFORE_SUBJECT.test(phrase)) return false;
  if (facts.subject?.endsWith('店') && phrase.includes('{k}新店')) return false;
  if (facts.subjectIsDrink && FOOD_ONLY.test(own)) return false;
  return true;
}

const occurrences = (text: string, word: string) => (word === '' ? 0 : text.split(word).length - 1);

interface Draw {
  pools: readonly (readonly string[])[];
  slots: Slots;
  facts: KeywordFacts;
  /** The words every proposal together should carry: the keywords, the products, the shop's name. */
  words: readonly string[];
  maxLength: number;
  picker: Picker;
}

/**
 * The best phrase for one place: the one carrying most of the words not said yet, then the industry's own over
 * the general ones, then one with the user's words over one without; the seeded order decides between equals.
 */
function best(draw: Draw, said: ReadonlySet<string>, taken: ReadonlySet<string>, accept: (phrase: string, text: string) => boolean): string | undefined {
  const { pools, slots, facts, words, maxLength, picker } = draw;
  const scored: { text: string; score: number }[] = [];
  pools.forEach((pool, poolIndex) => {
    for (const phrase of shuffled(pool, picker)) {
      if (!fits(phrase, facts)) continue;
      // Slots hold no bank words, so this changes only the phrase's own "吃".
      const text = fill(facts.subjectIsDrink ? phrase.replaceAll('吃', '喝') : phrase, slots, maxLength);
      if (text === undefined || taken.has(text) || !accept(phrase, text)) continue;
      // A word of the user's said twice in one line reads as a stutter: "现在看房免费看房".
      if ([facts.subject, ...words].some((word) => word !== undefined && occurrences(text, word) > 1)) continue;
      const fresh = words.filter((word) => !said.has(word) && text.includes(word)).length;
      scored.push({ text, score: fresh * 10 + (poolIndex === 0 && pools.length > 1 ? 2 : 0) + (phrase.includes('{') ? 1 : 0) });
    }
  });
  // Array sort is stable: equals keep the seeded order.
  scored.sort((a, b) => b.score - a.score);
  return scored[0]?.text;
}

function phrasesOf(industry: string | undefined): Phrases[] {
  const own = industry === undefined ? undefined : (INDUSTRY_PHRASES[industry] ?? TRADE_PHRASES[industry]);
  return own ? [own, GENERAL_PHRASES] : [GENERAL_PHRASES];
}

/** The shop's details as the copy uses them. */
function detailsOf(input: CopyInput) {
  const shop = input.shop?.trim() || undefined;
  const products = (input.products ?? []).map((p) => p.trim()).filter((p) => p !== '');
  let keywords = input.keywords;
  if (keywords.trim() === '' && products.length === 0) {
    // Nothing typed and nothing kept under "产品管理": the template's or the industry's own words.
    const own = (input.template && TEMPLATE_SUBJECTS[input.template]) || (input.industry && INDUSTRY_SUBJECTS[input.industry]) || [];
    keywords = own.length > 0 ? createPicker(seedOf(`${input.template ?? ''}\n${shop ?? ''}`)).pick(own) : '';
  }
  const facts = keywordFacts(keywords, { products, industry: input.industry });
  const words = [...facts.terms, ...(shop ? [shop] : [])];
  const seed = [input.keywords, input.industry ?? '', input.template ?? '', shop ?? '', products.join('、')].join('\n');
  return { facts, slots: slotsOf(facts, shop), words, seed };
}

/** Composes from the phrase bank, offline; the same input gives the same texts. */
export function createLocalCopywriter(): Copywriter {
  return {
    async titles(input: CopyInput) {
      const { facts, slots, words, seed } = detailsOf(input);
      const draw: Draw = {
        pools: phrasesOf(facts.industry).map((phrases) => phrases.titles),
        slots,
        facts,
        words,
        maxLength: COPY_TITLE_MAX_LENGTH,
        picker: createPicker(seedOf(`titles\n${seed}`)),
      };
      const said = new Set<string>();
      const taken = new Set<string>();
      const titles: string[] = [];
      const subject = facts.subject;
      for (let i = 0; i < LOCAL_TITLE_COUNT; i += 1) {
        // Every cover names what is sold where a title can hold it.
        const title =
          (subject !== undefined ? best(draw, said, taken, (_phrase, text) => text.includes(subject)) : undefined) ?? best(draw, said, taken, () => true);
        if (title === undefined) break;
        titles.push(title);
        taken.add(title);
        for (const word of words) if (title.includes(word)) said.add(word);
      }
      return titles;
    },

    async subtitles(input: CopyInput) {
      const { facts, slots, words, seed } = detailsOf(input);
      const phrases = phrasesOf(facts.industry);
      const picker = createPicker(seedOf(`lines\n${seed}\n${input.title ?? ''}`));
      const said = new Set<string>();
      const taken = new Set<string>();
      const lines: string[] = [];
      const hasDeals = facts.offers.length > 0;
      const hasEvents = facts.events.length > 0;
      for (const purpose of LOCAL_LINE_PLAN) {
        const draw: Draw = { pools: phrases.map((p) => p.lines[purpose]), slots, facts, words, maxLength: COPY_LINE_MAX_LENGTH, picker };
        // The offer line says the user's own offer, or at least the occasion.
        const saysOffer = (phrase: string) => (hasDeals ? OFFER_SLOT.test(phrase) : hasEvents ? EVENT_SLOT.test(phrase) : true);
        const line =
          (purpose === 'offer' ? best(draw, said, taken, saysOffer) : undefined) ??
          best(draw, said, taken, () => true);
        if (line === undefined) continue;
        lines.push(line);
        taken.add(line);
        for (const word of words) if (line.includes(word)) said.add(word);
      }
      return lines;
    },
  };
}
