import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

export type SearchSource = 'company' | 'gov';

export const HOT_KEYWORD_COUNT = 10;
const HOT_WINDOW_MS = 7 * 24 * 3600_000;
// The log is only read for the last seven days; every so many searches the older rows go.
const PRUNE_EVERY = 1000;

/** Common trade words, offered while too few searches were made lately. */
export const FALLBACK_HOT_KEYWORDS: Record<SearchSource, readonly string[]> = {
  company: ['装饰', '建材', '餐饮', '物流', '电子商务', '机械', '服装', '食品', '广告', '软件'],
  gov: ['科技', '贸易', '餐饮', '建筑', '文化传媒', '电子商务', '物业', '教育', '农业', '新能源'],
};

export async function recordSearch(db: Kysely<Database>, source: SearchSource, keyword: string, now: number): Promise<void> {
  const row = await db.insertInto('search_log').values({ source, keyword, created_at: now }).returning('id').executeTakeFirstOrThrow();
  if (row.id % PRUNE_EVERY === 0) await db.deleteFrom('search_log').where('created_at', '<', now - HOT_WINDOW_MS).execute();
}

/** The ten keywords searched most often in the last seven days, filled up from the fallback list. */
export async function hotKeywords(db: Kysely<Database>, source: SearchSource, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('search_log')
    .select(['keyword', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('created_at').as('last')])
    .where('source', '=', source)
    .where('created_at', '>=', now - HOT_WINDOW_MS)
    .groupBy('keyword')
    .orderBy('n', 'desc')
    .orderBy('last', 'desc')
    .limit(HOT_KEYWORD_COUNT)
    .execute();
  const keywords = rows.map((r) => r.keyword);
  for (const fallback of FALLBACK_HOT_KEYWORDS[source]) {
    if (keywords.length >= HOT_KEYWORD_COUNT) break;
    if (!keywords.includes(fallback)) keywords.push(fallback);
  }
  return keywords;
}
