// Every query of the keyword area: the search log with its daily counts, and what keyword expansion reads of the
// companies and regions. Reads over companies run off the event loop where the database allows.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { readRows } from '../../db/read-pool.js';
import { companiesHolding } from '../lead-search/repository.js';

type Db = Kysely<Database>;

/** Logs a user's search of a day; false when that user searched the keyword that day already. */
export async function logUserSearch(db: Db, row: { source: string; keyword: string; day: string; userId: number }): Promise<boolean> {
  const logged = await db
    .insertInto('keyword_searches')
    .values({ source: row.source, keyword: row.keyword, day: row.day, user_id: row.userId })
    .onConflict((oc) => oc.columns(['source', 'keyword', 'day', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(logged.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Adds one to the day's count of the keyword. */
export async function countDaySearch(db: Db, source: string, day: string, keyword: string): Promise<void> {
  await db
    .insertInto('keyword_day_users')
    .values({ source, day, keyword, users: 1 })
    .onConflict((oc) => oc.columns(['source', 'day', 'keyword']).doUpdateSet((eb) => ({ users: eb('keyword_day_users.users', '+', 1) })))
    .execute();
}

/** Drops the log before `logStart` and the daily counts before `countStart`. */
export async function pruneSearches(db: Db, logStart: string, countStart: string): Promise<void> {
  await db.deleteFrom('keyword_searches').where('day', '<', logStart).execute();
  await db.deleteFrom('keyword_day_users').where('day', '<', countStart).execute();
}

/** The daily counts of each keyword since `start`, added up. */
export async function summedCounts(db: Db, keywords: readonly string[], start: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('keyword_day_users')
    .select(['keyword', (eb) => eb.fn.sum<number | string>('users').as('n')])
    .where('keyword', 'in', keywords)
    .where('day', '>=', start)
    .groupBy('keyword')
    .execute();
  return new Map(rows.map((r) => [r.keyword, Number(r.n)]));
}

/**
 * Keywords of a source since `start` whose daily counts add up to at least `minUsers`: most first, then the most
 * recently searched, then by keyword.
 */
export async function rankedKeywords(db: Db, source: string, start: string, minUsers: number, page: { limit: number; offset: number }): Promise<string[]> {
  const rows = await db
    .selectFrom('keyword_day_users')
    .select(['keyword', (eb) => eb.fn.sum<number>('users').as('users'), (eb) => eb.fn.max('day').as('last')])
    .where('source', '=', source)
    .where('day', '>=', start)
    .groupBy('keyword')
    .having((eb) => eb.fn.sum('users'), '>=', minUsers)
    .orderBy('users', 'desc')
    .orderBy('last', 'desc')
    .orderBy('keyword')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => r.keyword);
}

/** Different users who searched the keyword since `start`, counting no further than `cap`. */
export async function distinctSearchers(db: Db, source: string, keyword: string, start: string, cap: number): Promise<number> {
  const users = await db
    .selectFrom('keyword_searches')
    .select('user_id')
    .distinct()
    .where('source', '=', source)
    .where('keyword', '=', keyword)
    .where('day', '>=', start)
    .limit(cap)
    .execute();
  return users.length;
}

/** The cities (first four digits) most of the `sample` newest companies holding `keyword` are in, most first. */
export async function citiesHolding(db: Db, keyword: string, sample: number, limit: number): Promise<string[]> {
  const companies = companiesHolding(db, keyword, sample).select('companies.region_code').limit(sample);
  const cities = sql<{ city: string; n: number | string }>`
    select substr(m.region_code, 1, 4) as city, count(*) as n from (${companies}) m
    group by substr(m.region_code, 1, 4) order by count(*) desc, city limit ${limit}`;
  const rows = await readRows(db, { compile: () => cities.compile(db), execute: async () => (await cities.execute(db)).rows });
  return rows.map((r) => r.city);
}

/** Names and business scopes of the `sample` newest companies holding `keyword`. */
export async function textsHolding(db: Db, keyword: string, sample: number): Promise<{ name: string; business_scope: string }[]> {
  return readRows(db, companiesHolding(db, keyword, sample).select(['companies.name', 'companies.business_scope']).limit(sample));
}

/** Region names by code; codes of no region are left out. */
export async function regionNames(db: Db, codes: readonly string[]): Promise<Map<string, string>> {
  if (codes.length === 0) return new Map();
  const rows = await db.selectFrom('regions').select(['code', 'name']).where('code', 'in', codes).execute();
  return new Map(rows.map((r) => [r.code, r.name]));
}

/** What the company data and regions are now: companies are only ever added, and an id never comes back. */
export async function companyDataVersion(db: Db): Promise<string> {
  const top = await db.selectFrom('companies').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const regions = await db.selectFrom('reference_versions').select('version').where('name', '=', 'regions').executeTakeFirst();
  return `${Number(top?.id ?? 0)}:${regions?.version ?? ''}`;
}

export interface CountedKeyword {
  keyword: string;
  wordType: string;
  companies: number;
}

/** A seed's counted candidates, the seed itself first; null when they were never counted for `madeFor`. */
export async function storedExpansion(db: Db, seed: string, madeFor: string): Promise<CountedKeyword[] | null> {
  const rows = await db
    .selectFrom('keyword_expansion_counts')
    .select(['keyword', 'word_type', 'companies', 'made_for'])
    .where('seed', '=', seed)
    .orderBy('position')
    .execute();
  if (rows.length === 0 || rows.some((r) => r.made_for !== madeFor)) return null;
  return rows.map((r) => ({ keyword: r.keyword, wordType: r.word_type, companies: Number(r.companies) }));
}

/** Replaces a seed's counted candidates, the seed itself first. */
export async function storeExpansion(db: Db, seed: string, madeFor: string, counted: readonly CountedKeyword[], now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('keyword_expansion_counts').where('seed', '=', seed).execute();
    await trx
      .insertInto('keyword_expansion_counts')
      .values(counted.map((c, position) => ({ seed, position, keyword: c.keyword, word_type: c.wordType, companies: c.companies, made_for: madeFor, made_at: now })))
      .execute();
  });
}

/** Drops the counts made for other company data, and all but the `keep` most recently counted seeds. */
export async function pruneExpansions(db: Db, madeFor: string, keep: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('keyword_expansion_counts').where('made_for', '<>', madeFor).execute();
    const oldest = trx
      .selectFrom('keyword_expansion_counts')
      .select('seed')
      .where('position', '=', 0)
      .orderBy('made_at', 'desc')
      .orderBy('seed')
      .offset(keep)
      .limit(1_000_000);
    await trx.deleteFrom('keyword_expansion_counts').where('seed', 'in', oldest).execute();
  });
}
