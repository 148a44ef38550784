// Keyword expansion from our own data. A seed word is combined with place, price, quality and question words and
// with the trade phrases that occur with it in company names and business scopes; each suggestion's search volume
// is what our users searched, its competition how many companies and sandbox posts hold it. The company side is
// counted once per seed for the company data as it stands and kept; searches and posts are read live.
import type { Kysely } from 'kysely';
import type { KeywordSuggestion } from '@zelvanto/contract';
import type { Database } from '../../db/types.js';
import { countHolding } from '../lead-search/repository.js';
import { citiesHolding, companyDataVersion, pruneExpansions, regionNames, storeExpansion, storedExpansion, textsHolding, type CountedKeyword } from './repository.js';
import { searchVolumes } from './search-log.js';

export const PRICE_WORDS = ['多少钱', '价格', '报价', '收费标准'];
export const QUALITY_WORDS = ['哪家好', '品牌', '排行榜', '推荐'];
export const QUESTION_WORDS = ['怎么样', '哪里有', '怎么选', '有哪些'];

/** Companies read for the places and trade phrases of a seed: the newest ones holding it. */
const SAMPLE_SIZE = 2000;
const PLACE_COUNT = 5;
const PHRASE_COUNT = 8;
/** Competitors counted no further: beyond it a keyword is as contested as it gets. */
const COMPETITION_CAP = 1000;
/** Bounds of competitors for degrees 1 to 6. */
const DEGREE_STEPS = [0, 5, 20, 100, 400];

/** 1 to 6 from the number of competing companies and posts. */
export function competitionDegree(competitors: number): number {
  return 1 + DEGREE_STEPS.filter((step) => competitors > step).length;
}

/** The phrases of a business scope or name: the runs between list punctuation, 2 to 8 characters. */
export function scopePhrases(text: string): string[] {
  return text
    .split(/[；;，,、。.：:（）()\s【】[\]“”"]+/u)
    .map((p) => p.replace(/^(?:一般项目|许可项目|经营范围)/u, '').trim())
    .filter((p) => p.length >= 2 && p.length <= 8);
}

/** A city's short name: "深圳市" is searched as "深圳". */
function shortPlace(name: string): string {
  return name.length > 2 ? name.replace(/市$/u, '') : name;
}

interface Candidate {
  keyword: string;
  types: string[];
}

/** How many posts of the short-video platform hold a keyword, counting no further than `cap`. */
export type PostCounter = (keyword: string, cap: number) => Promise<number>;

export interface ExpansionDeps {
  db: Kysely<Database>;
  posts: PostCounter;
}

/** Cities where the most sampled companies hold the seed, most first. */
async function seedPlaces(db: Kysely<Database>, seed: string): Promise<string[]> {
  const cities = await citiesHolding(db, seed, SAMPLE_SIZE, PLACE_COUNT);
  if (cities.length === 0) return [];
  const codes = cities.map((city) => `${city}00`);
  const byCode = await regionNames(db, codes);
  return codes.map((c) => byCode.get(c)).filter((n): n is string => n !== undefined).map(shortPlace);
}

/** Trade phrases of the sampled companies' names and scopes, most frequent first: those holding the seed, then the others. */
async function seedPhrases(db: Kysely<Database>, seed: string): Promise<string[]> {
  const rows = await textsHolding(db, seed, SAMPLE_SIZE);
  const counts = new Map<string, number>();
  for (const row of rows) {
    for (const phrase of new Set(scopePhrases(row.business_scope))) {
      if (phrase !== seed) counts.set(phrase, (counts.get(phrase) ?? 0) + 1);
    }
  }
  const ranked = [...counts].filter(([, n]) => n >= 2).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  const holding = ranked.filter(([p]) => p.includes(seed)).map(([p]) => p);
  const others = ranked.filter(([p]) => !p.includes(seed)).map(([p]) => p);
  return [...holding.slice(0, PHRASE_COUNT), ...others.slice(0, PHRASE_COUNT - Math.min(holding.length, PHRASE_COUNT / 2))];
}

/** The seed and its candidates with the companies holding each, counted afresh. */
async function countCandidates(db: Kysely<Database>, seed: string): Promise<CountedKeyword[]> {
  const [places, phrases] = await Promise.all([seedPlaces(db, seed), seedPhrases(db, seed)]);
  const candidates: Candidate[] = [
    { keyword: seed, types: [] },
    ...places.map((p) => ({ keyword: `${p}${seed}`, types: ['地域词'] })),
    ...PRICE_WORDS.map((w) => ({ keyword: `${seed}${w}`, types: ['价格词'] })),
    ...QUALITY_WORDS.map((w) => ({ keyword: `${seed}${w}`, types: ['品质词'] })),
    ...QUESTION_WORDS.map((w) => ({ keyword: `${seed}${w}`, types: ['疑问词'] })),
    ...phrases.map((p) => ({ keyword: p, types: ['品类词'] })),
  ];
  // The busiest place with a price and a quality word: what a local buyer types.
  if (places.length > 0) {
    candidates.push({ keyword: `${places[0]}${seed}${PRICE_WORDS[0]}`, types: ['地域词', '价格词'] });
    candidates.push({ keyword: `${places[0]}${seed}${QUALITY_WORDS[0]}`, types: ['地域词', '品质词'] });
  }
  const unique = [...new Map(candidates.map((c) => [c.keyword, c])).values()];
  const counted: CountedKeyword[] = [];
  for (const candidate of unique) {
    counted.push({ keyword: candidate.keyword, wordType: candidate.types.join('、'), companies: await countHolding(db, candidate.keyword, COMPETITION_CAP) });
  }
  return counted;
}

/** The seed's counted candidates: kept ones while the company data is unchanged, else counted now and kept. */
async function countedExpansion(db: Kysely<Database>, seed: string, now: number): Promise<{ counted: CountedKeyword[]; fresh: boolean }> {
  const madeFor = await companyDataVersion(db);
  const stored = await storedExpansion(db, seed, madeFor);
  if (stored) return { counted: stored, fresh: false };
  const counted = await countCandidates(db, seed);
  await storeExpansion(db, seed, madeFor, counted, now);
  return { counted, fresh: true };
}

/** Every suggestion for the seed, in the order shown; empty when nothing in our data relates to it. */
export async function expandKeyword({ db, posts }: ExpansionDeps, rawSeed: string, now: number): Promise<KeywordSuggestion[]> {
  const seed = rawSeed.trim();
  if (seed === '') return [];
  const [own, ...candidates] = (await countedExpansion(db, seed, now)).counted;
  const searches = await searchVolumes(db, [seed, ...candidates.map((c) => c.keyword)], now);
  const competitors = async (c: CountedKeyword) => c.companies + (await posts(c.keyword, COMPETITION_CAP));
  if ((await competitors(own)) === 0 && (searches.get(seed) ?? 0) === 0) return [];
  const suggestions: KeywordSuggestion[] = [];
  for (const candidate of candidates) {
    suggestions.push({
      keyword: candidate.keyword,
      word_type: candidate.wordType,
      searchSum: searches.get(candidate.keyword) ?? 0,
      degree: competitionDegree(await competitors(candidate)),
    });
  }
  return suggestions;
}

/** Seeds whose counts are kept; the least recently counted go first. */
const KEPT_SEEDS = 10_000;

/**
 * Counts the seeds people search most often ahead of their first request, one at a time with a turn of the event
 * loop between them, after dropping counts of older company data; stops early when `signal` aborts.
 */
export async function warmExpansions(db: Kysely<Database>, seeds: readonly string[], now: () => number, signal: AbortSignal): Promise<number> {
  await pruneExpansions(db, await companyDataVersion(db), KEPT_SEEDS);
  let counted = 0;
  for (const seed of seeds) {
    if (signal.aborted) break;
    await new Promise<void>((resolve) => setImmediate(resolve));
    if ((await countedExpansion(db, seed, now())).fresh) counted++;
  }
  return counted;
}
