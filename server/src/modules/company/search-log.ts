// Hot keywords: what many users searched lately. A search counts once per user and day, and only when it found
// something; a keyword shows only once enough different users searched it, so what one user types never reaches
// the others by itself.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { deliveryDay } from './deliveries.js';

export type SearchSource = 'company' | 'gov';

export const HOT_KEYWORD_COUNT = 10;
/** Different users who must have searched a keyword in the window before it shows. */
export const HOT_MIN_USERS = 3;
/** The window, in calendar days up to today (Asia/Shanghai). */
export const HOT_WINDOW_DAYS = 7;
const DAY_MS = 24 * 3600_000;

/** Common trade words, offered while too few searches were made lately. */
export const FALLBACK_HOT_KEYWORDS: Record<SearchSource, readonly string[]> = {
  company: ['装饰', '建材', '餐饮', '物流', '电子商务', '机械', '服装', '食品', '广告', '软件'],
  gov: ['科技', '贸易', '餐饮', '建筑', '文化传媒', '电子商务', '物业', '教育', '农业', '新能源'],
};

/** The first day of the window that ends today. */
function windowStart(now: number): string {
  return deliveryDay(now - (HOT_WINDOW_DAYS - 1) * DAY_MS);
}

// The window's days are all that is read; older rows go once a day per database.
const prunedOn = new WeakMap<Kysely<Database>, string>();

export interface SearchMade {
  source: SearchSource;
  userId: number;
  /** As searched: trimmed, not empty. */
  keyword: string;
  now: number;
}

/** Counts a search that found something: once per user, keyword and day. */
export async function recordSearch(db: Kysely<Database>, search: SearchMade): Promise<void> {
  const day = deliveryDay(search.now);
  await db
    .insertInto('keyword_searches')
    .values({ source: search.source, keyword: search.keyword, day, user_id: search.userId })
    .onConflict((oc) => oc.columns(['source', 'keyword', 'day', 'user_id']).doNothing())
    .execute();
  if (prunedOn.get(db) !== day) {
    prunedOn.set(db, day);
    await db.deleteFrom('keyword_searches').where('day', '<', windowStart(search.now)).execute();
  }
}

/** The ten keywords the most users searched in the window (three users at least), filled up from the fallback list. */
export async function hotKeywords(db: Kysely<Database>, source: SearchSource, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('keyword_searches')
    .select(['keyword', (eb) => eb.fn.count<number>('user_id').distinct().as('users'), (eb) => eb.fn.max('day').as('last')])
    .where('source', '=', source)
    .where('day', '>=', windowStart(now))
    .groupBy('keyword')
    .having((eb) => eb.fn.count('user_id').distinct(), '>=', HOT_MIN_USERS)
    .orderBy('users', 'desc')
    .orderBy('last', 'desc')
    .orderBy('keyword')
    .limit(HOT_KEYWORD_COUNT)
    .execute();
  const keywords = rows.map((r) => r.keyword);
  for (const fallback of FALLBACK_HOT_KEYWORDS[source]) {
    if (keywords.length >= HOT_KEYWORD_COUNT) break;
    if (!keywords.includes(fallback)) keywords.push(fallback);
  }
  return keywords;
}
