// Hot keywords: what many users searched lately. A search counts once per user and day, and only when it found
// something; a keyword shows only once enough different users searched it, so what one user types never reaches
// the others by itself.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { deliveryDay } from '../lead-search/deliveries.js';
import { countDaySearch, distinctSearchers, logUserSearch, pruneSearches, rankedKeywords, summedCounts } from './repository.js';

/** Who searched: our users in the two lead searches, or visitors of the sandbox platform's page. */
export type SearchSource = 'company' | 'gov' | 'sandbox';
/** The lead searches, which show hot keywords. */
export type LeadSearchSource = Exclude<SearchSource, 'sandbox'>;

export const HOT_KEYWORD_COUNT = 10;
/** Different users who must have searched a keyword in the window before it shows. */
export const HOT_MIN_USERS = 3;
/** The window, in calendar days up to today (Asia/Shanghai). */
export const HOT_WINDOW_DAYS = 7;
const DAY_MS = 24 * 3600_000;

/** Common trade words, offered while too few searches were made lately. */
export const FALLBACK_HOT_KEYWORDS: Record<LeadSearchSource, readonly string[]> = {
  company: ['装饰', '建材', '餐饮', '物流', '电子商务', '机械', '服装', '食品', '广告', '软件'],
  gov: ['科技', '贸易', '餐饮', '建筑', '文化传媒', '电子商务', '物业', '教育', '农业', '新能源'],
};

/** The first day of the window that ends today. */
function windowStart(now: number): string {
  return deliveryDay(now - (HOT_WINDOW_DAYS - 1) * DAY_MS);
}

/** Keyword expansion reports the searches of this many days; the daily counts are kept that long. */
export const VOLUME_WINDOW_DAYS = 30;

function volumeStart(now: number): string {
  return deliveryDay(now - (VOLUME_WINDOW_DAYS - 1) * DAY_MS);
}

// Only the windows' days are read; older rows go once a day per database.
const prunedOn = new WeakMap<Kysely<Database>, string>();

export interface SearchMade {
  source: LeadSearchSource;
  userId: number;
  /** As searched: trimmed, not empty. */
  keyword: string;
  now: number;
}

/** Counts a search that found something: once per user, keyword and day, and in that day's count of users. */
export async function recordSearch(db: Kysely<Database>, search: SearchMade): Promise<void> {
  const day = deliveryDay(search.now);
  const { source, keyword } = search;
  await db.transaction().execute(async (trx) => {
    if (await logUserSearch(trx, { source, keyword, day, userId: search.userId })) await countDaySearch(trx, source, day, keyword);
  });
  if (prunedOn.get(db) !== day) {
    prunedOn.set(db, day);
    await db.transaction().execute((trx) => pruneSearches(trx, windowStart(search.now), volumeStart(search.now)));
  }
}

/** A search on the sandbox platform that found posts; its visitors are anonymous, so each search counts. */
export async function recordPlatformSearch(db: Kysely<Database>, keyword: string, now: number): Promise<void> {
  await countDaySearch(db, 'sandbox' satisfies SearchSource, deliveryDay(now), keyword);
}

/** Searches of each keyword in the last 30 days: our users' (once per user and day) and the platform's. */
export async function searchVolumes(db: Kysely<Database>, keywords: string[], now: number): Promise<Map<string, number>> {
  if (keywords.length === 0) return new Map();
  return summedCounts(db, keywords, volumeStart(now));
}

/** Keywords ranked by the daily counts are checked against the log this many at a time. */
const CANDIDATES = 30;

/**
 * The ten keywords searched by the most users in the window, filled up from the fallback list. The ranking adds up
 * the daily counts (a user searching on two days counts on both); whether three different users searched a keyword
 * is asked of the log, which stops at the third user, so neither grows with the log.
 */
export async function hotKeywords(db: Kysely<Database>, source: LeadSearchSource, now: number): Promise<string[]> {
  const start = windowStart(now);
  const keywords: string[] = [];
  for (let offset = 0; keywords.length < HOT_KEYWORD_COUNT; offset += CANDIDATES) {
    const ranked = await rankedKeywords(db, source, start, HOT_MIN_USERS, { limit: CANDIDATES, offset });
    for (const keyword of ranked) {
      if (keywords.length < HOT_KEYWORD_COUNT && (await distinctSearchers(db, source, keyword, start, HOT_MIN_USERS)) >= HOT_MIN_USERS) keywords.push(keyword);
    }
    if (ranked.length < CANDIDATES) break;
  }
  for (const fallback of FALLBACK_HOT_KEYWORDS[source]) {
    if (keywords.length >= HOT_KEYWORD_COUNT) break;
    if (!keywords.includes(fallback)) keywords.push(fallback);
  }
  return keywords;
}
