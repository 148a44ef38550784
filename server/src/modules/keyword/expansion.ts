// Keyword expansion from our own data. A seed word is combined with place, price, quality and question words and
// with the trade phrases that occur with it in company names and business scopes; each suggestion's search volume
// is what our users searched, its competition how many companies and sandbox posts hold it.
import { sql, type Kysely } from 'kysely';
import type { KeywordSuggestion } from '@zelvanto/contract';
import type { Database } from '../../db/types.js';
import { companiesByIndex, containsText, countByIndex, foldCase, keywordTerms } from '../company/search-index.js';
import { searchSandboxPosts } from '../../providers/publishing/sandbox-repository.js';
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

export interface ExpansionDeps {
  db: Kysely<Database>;
}

/** Cities where the most sampled companies hold the seed, most first. */
async function seedPlaces(db: Kysely<Database>, seed: string): Promise<string[]> {
  const sample = companiesByIndex(db, { terms: keywordTerms(seed), bound: SAMPLE_SIZE }, [containsText(db, foldCase(seed))])
    .select('companies.region_code')
    .limit(SAMPLE_SIZE);
  const { rows } = await sql<{ city: string; n: number | string }>`
    select substr(m.region_code, 1, 4) as city, count(*) as n from (${sample}) m
    group by substr(m.region_code, 1, 4) order by count(*) desc, city limit ${PLACE_COUNT}`.execute(db);
  if (rows.length === 0) return [];
  const codes = rows.map((r) => `${r.city}00`);
  const names = await db.selectFrom('regions').select(['code', 'name']).where('code', 'in', codes).execute();
  const byCode = new Map(names.map((n) => [n.code, n.name]));
  return codes.map((c) => byCode.get(c)).filter((n): n is string => n !== undefined).map(shortPlace);
}

/** Trade phrases of the sampled companies' names and scopes, most frequent first: those holding the seed, then the others. */
async function seedPhrases(db: Kysely<Database>, seed: string): Promise<string[]> {
  const rows = await companiesByIndex(db, { terms: keywordTerms(seed), bound: SAMPLE_SIZE }, [containsText(db, foldCase(seed))])
    .select(['companies.name', 'companies.business_scope'])
    .limit(SAMPLE_SIZE)
    .execute();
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

async function competitors(db: Kysely<Database>, keyword: string): Promise<number> {
  const companies = await countByIndex(db, { terms: keywordTerms(keyword) }, [containsText(db, foldCase(keyword))], COMPETITION_CAP);
  const posts = await searchSandboxPosts(db, keyword, COMPETITION_CAP);
  return companies + posts.length;
}

/** Every suggestion for the seed, in the order shown; empty when nothing in our data relates to it. */
export async function expandKeyword(db: Kysely<Database>, rawSeed: string, now: number): Promise<KeywordSuggestion[]> {
  const seed = rawSeed.trim();
  if (seed === '') return [];
  const [places, phrases, seedCompetitors, seedSearches] = await Promise.all([
    seedPlaces(db, seed),
    seedPhrases(db, seed),
    competitors(db, seed),
    searchVolumes(db, [seed], now),
  ]);
  if (seedCompetitors === 0 && (seedSearches.get(seed) ?? 0) === 0) return [];

  const candidates: Candidate[] = [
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

  const searches = await searchVolumes(db, unique.map((c) => c.keyword), now);
  const suggestions: KeywordSuggestion[] = [];
  for (const candidate of unique) {
    suggestions.push({
      keyword: candidate.keyword,
      word_type: candidate.types.join('、'),
      searchSum: searches.get(candidate.keyword) ?? 0,
      degree: competitionDegree(await competitors(db, candidate.keyword)),
    });
  }
  return suggestions;
}
