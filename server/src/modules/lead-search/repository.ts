// Every query of the lead searches: the company search index (the one place where SQLite and PostgreSQL differ
// for it), the day's deliveries and the newest company id.
//
// Both lead lists show the newest registration first. SQLite keeps the index terms (search-terms.ts) in a
// contentless FTS5 table whose rowid is that sort key (registration day × 2^32 + company id), so the index hands
// out matches already in result order and a page costs a page of rows, however broad the keyword; registration
// windows and keyset cursors become rowid ranges. PostgreSQL keeps the terms in `companies.search_terms text[]`
// under a GIN index and sorts by (reg_date, id).
import { expressionBuilder, PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Dialect } from '../../db/database.js';
import { readRows } from '../../db/read-pool.js';
import type { Company } from '../../db/tables/lead-data.js';
import type { Database } from '../../db/types.js';
import { foldCase } from '../../reference/fold-case.js';
import { companyTerms, dayNumber, ID_SPAN, keywordTerms, sortKey, tag, type TaggedCompany } from './search-terms.js';

function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A company row as written: everything but the id and the columns derived here. */
export type CompanyInput = Omit<Company, 'id' | 'province_code' | 'city_code'>;

const INSERT_CHUNK = 500;

/**
 * Writes companies and their index entries; run it inside a transaction (it opens one when given none) so that
 * no company is ever stored without its terms. Answers the new ids in input order.
 */
export async function insertCompanies(db: Kysely<Database>, rows: readonly CompanyInput[]): Promise<number[]> {
  if (!db.isTransaction) return db.transaction().execute((trx) => insertCompanies(trx, rows));
  const ids: number[] = [];
  if (dialectOf(db) === 'postgres') {
    const pg = db.withTables<{ companies: { search_terms: string[] } }>();
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      const chunk = rows.slice(i, i + INSERT_CHUNK).map((row) => ({ ...withRegionColumns(row), search_terms: companyTerms(row) }));
      const inserted = await pg.insertInto('companies').values(chunk).returning('id').execute();
      ids.push(...inserted.map((r) => r.id));
    }
    return ids;
  }
  // SQLite: ids are handed out here (one writer at a time), so the index rows can name them in the same pass;
  // past the highest id ever given, as AUTOINCREMENT would, so that no id comes back after a delete.
  const { rows: top } = await sql<{ id: number | null }>`
    select max(coalesce((select seq from sqlite_sequence where name = 'companies'), 0), coalesce((select max(id) from companies), 0)) as id`.execute(db);
  let next = Number(top[0]?.id ?? 0) + 1;
  const written = [];
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const chunk = rows.slice(i, i + INSERT_CHUNK).map((row) => ({ id: next++, ...withRegionColumns(row) }));
    await db.insertInto('companies').values(chunk).execute();
    written.push(...chunk);
    ids.push(...chunk.map((row) => row.id));
  }
  await writeIndexRows(db, written);
  return ids;
}

/** SQLite: the index entries of companies already stored. */
async function writeIndexRows(
  db: Kysely<Database>,
  rows: readonly (TaggedCompany & { id: number; name: string; business_scope: string; reg_date: string })[],
): Promise<void> {
  // FTS5 writes its pending entries out whenever a rowid comes lower than the one before: ascending keys keep them
  // in memory until the transaction ends.
  const entries = rows.map((row) => ({ key: sortKey(row.reg_date, row.id), terms: companyTerms(row).join(' ') })).sort((a, b) => a.key - b.key);
  for (let i = 0; i < entries.length; i += INSERT_CHUNK) {
    const values = entries.slice(i, i + INSERT_CHUNK).map((e) => sql`(${e.key}, ${e.terms})`);
    await sql`insert into companies_fts(rowid, terms) values ${sql.join(values)}`.execute(db);
  }
}

function withRegionColumns(row: CompanyInput) {
  return { ...row, province_code: row.region_code.slice(0, 2), city_code: row.region_code.slice(0, 4) };
}

/** The real-text check: `needle` (case folded) occurs in the name or the business scope. */
export function containsText(db: Kysely<Database>, needle: string): Expression<SqlBool> {
  if (dialectOf(db) === 'postgres') {
    const fold = (column: string) => sql`translate(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
    return sql<SqlBool>`(strpos(${fold('companies.name')}, ${needle}) > 0 or strpos(${fold('companies.business_scope')}, ${needle}) > 0)`;
  }
  return sql<SqlBool>`(instr(lower(companies.name), ${needle}) > 0 or instr(lower(companies.business_scope), ${needle}) > 0)`;
}

/** What the index is asked for. */
export interface IndexScan {
  /** Terms a company must all hold; `tag.all` when there is nothing else. */
  terms: string[];
  /** Registration dates, inclusive ("YYYY-MM-DD"). */
  from?: string;
  to?: string;
  /** Keyset cursor: only companies sorting after (older than) this one. */
  before?: { regDate: string; id: number };
  /**
   * Look at no more than this many newest entries of the window (a scan for what the index cannot look up); the
   * cursor moves within them.
   */
  bound?: number;
}

/**
 * Companies found by the index and meeting `where`, newest registration first, then highest id. The index drives
 * the scan: a page of a broad keyword costs a page of rows, not every match.
 */
function companiesByIndex(db: Kysely<Database>, scan: IndexScan, where: readonly Expression<SqlBool>[]) {
  const terms = scan.terms.length > 0 ? scan.terms : [tag.all];
  if (dialectOf(db) === 'postgres') {
    const conditions: Expression<SqlBool>[] = [sql<SqlBool>`companies.search_terms @> ${terms}::text[]`];
    if (scan.from) conditions.push(sql<SqlBool>`companies.reg_date >= ${scan.from}`);
    if (scan.to) conditions.push(sql<SqlBool>`companies.reg_date <= ${scan.to}`);
    const after = scan.before ? [sql<SqlBool>`(companies.reg_date, companies.id) < (${scan.before.regDate}, ${scan.before.id})`] : [];
    let query = db.selectFrom('companies').where((eb) => eb.and(after));
    if (scan.bound !== undefined) {
      const newest = db
        .selectFrom('companies')
        .select('companies.id')
        .where((eb) => eb.and(conditions))
        .orderBy('companies.reg_date', 'desc')
        .orderBy('companies.id', 'desc')
        .limit(scan.bound);
      query = query.where('companies.id', 'in', newest);
    } else {
      query = query.where((eb) => eb.and(conditions));
    }
    return query
      .where((eb) => eb.and([...where]))
      .orderBy('companies.reg_date', 'desc')
      .orderBy('companies.id', 'desc');
  }

  // Terms hold letters and digits only, so quoting them is enough to keep FTS5 syntax out.
  const match = terms.map((t) => `"${t}"`).join(' AND ');
  const range: Expression<SqlBool>[] = [];
  if (scan.from) range.push(sql<SqlBool>`rowid >= ${dayNumber(scan.from) * ID_SPAN}`);
  if (scan.to) range.push(sql<SqlBool>`rowid < ${(dayNumber(scan.to) + 1) * ID_SPAN}`);
  const before = scan.before ? sql<SqlBool>`rowid < ${sortKey(scan.before.regDate, scan.before.id)}` : undefined;
  const after: Expression<SqlBool>[] = [];
  if (before && scan.bound === undefined) range.push(before);
  else if (before) after.push(sql<SqlBool>`f.rowid < ${sortKey(scan.before!.regDate, scan.before!.id)}`);
  const inRange = range.length > 0 ? sql`where ${sql.join(range, sql` and `)}` : sql``;
  const source =
    scan.bound === undefined
      ? sql<{ rowid: number }>`(select rowid from companies_fts(${match}) ${inRange})`
      : sql<{ rowid: number }>`(select rowid from companies_fts(${match}) ${inRange} order by rowid desc limit ${scan.bound})`;
  return db
    .selectFrom(source.as('f'))
    .innerJoin('companies', (join) => join.on(sql<SqlBool>`companies.id = (f.rowid & ${ID_SPAN - 1})`))
    .where((eb) => eb.and([...after, ...where]))
    .orderBy('f.rowid', 'desc');
}

/** How many companies `companiesByIndex` finds, counting no further than `cap`. */
export async function countByIndex(db: Kysely<Database>, scan: IndexScan, where: readonly Expression<SqlBool>[], cap: number): Promise<number> {
  let matches = companiesByIndex(db, scan, where).select('companies.id').limit(cap);
  // SQLite's index reads newest first for free, and reaches a recent window soonest that way; PostgreSQL need not sort.
  if (dialectOf(db) === 'postgres') matches = matches.clearOrderBy();
  const count = sql<{ n: number }>`select count(*) as n from (${matches}) m`;
  const rows = await readRows(db, { compile: () => count.compile(db), execute: async () => (await count.execute(db)).rows });
  return Number(rows[0].n);
}

/** How many companies the search index holds: every stored company, once it was written through insertCompanies. */
export async function indexedCompanyCount(db: Kysely<Database>): Promise<number> {
  const counted =
    dialectOf(db) === 'postgres'
      ? await sql<{ n: number | string }>`select count(*) as n from companies where cardinality(search_terms) > 0`.execute(db)
      : await sql<{ n: number | string }>`select count(*) as n from companies_fts`.execute(db);
  return Number(counted.rows[0].n);
}

/** Companies whose name or business scope holds `keyword`, newest first; `bound` as in IndexScan. */
export function companiesHolding(db: Kysely<Database>, keyword: string, bound?: number) {
  const needle = foldCase(keyword);
  return companiesByIndex(db, { terms: keywordTerms(needle), bound }, [containsText(db, needle)]);
}

/** How many companies hold `keyword` in their name or business scope, counting no further than `cap`. */
export function countHolding(db: Kysely<Database>, keyword: string, cap: number): Promise<number> {
  const needle = foldCase(keyword);
  return countByIndex(db, { terms: keywordTerms(needle) }, [containsText(db, needle)], cap);
}

/** The columns a lead record is made of. */
export const LEAD_COLUMNS = [
  'companies.id',
  'companies.name',
  'companies.legal_person',
  'companies.reg_capital',
  'companies.business_scope',
  'companies.address',
  'companies.region_code',
  'companies.mobile',
  'companies.telephone',
  'companies.email',
  'companies.reg_date',
  'companies.industry',
  'companies.industry_section',
  'companies.industry_code',
  'companies.unified_code',
] as const;

export type LeadRow = Pick<Company, 'id' | 'name' | 'legal_person' | 'reg_capital' | 'business_scope' | 'address' | 'region_code' | 'mobile' | 'telephone' | 'email' | 'reg_date' | 'industry' | 'industry_section' | 'industry_code' | 'unified_code'>;

/** The lead rows `companiesByIndex` finds, from `offset` on; read off the event loop where the database allows. */
export function leadRowsByIndex(
  db: Kysely<Database>,
  scan: IndexScan,
  where: readonly Expression<SqlBool>[],
  page: { limit: number; offset?: number },
): Promise<LeadRow[]> {
  let query = companiesByIndex(db, scan, where).select(LEAD_COLUMNS).limit(page.limit);
  if (page.offset) query = query.offset(page.offset);
  return readRows<LeadRow>(db, query);
}

const eb = expressionBuilder<Database, 'companies'>();

/** The row condition: the company was not delivered to this user on this day. */
export function notDeliveredOn(userId: number, day: string): Expression<SqlBool> {
  const delivered = eb
    .selectFrom('lead_deliveries')
    .select('lead_deliveries.company_id')
    .where('lead_deliveries.user_id', '=', userId)
    .where('lead_deliveries.day', '=', day)
    .whereRef('lead_deliveries.company_id', '=', 'companies.id');
  return eb.not(eb.exists(delivered));
}

const DELIVERY_CHUNK = 500;

/** Stores the day's deliveries of these companies to the user, dropping the user's earlier days; in a transaction. */
export async function recordDeliveries(trx: Kysely<Database>, userId: number, day: string, companyIds: readonly number[]): Promise<void> {
  if (!trx.isTransaction) return trx.transaction().execute((inner) => recordDeliveries(inner, userId, day, companyIds));
  await trx.deleteFrom('lead_deliveries').where('user_id', '=', userId).where('day', '<', day).execute();
  for (let i = 0; i < companyIds.length; i += DELIVERY_CHUNK) {
    await trx
      .insertInto('lead_deliveries')
      .values(companyIds.slice(i, i + DELIVERY_CHUNK).map((companyId) => ({ user_id: userId, day, company_id: companyId })))
      .onConflict((oc) => oc.columns(['user_id', 'day', 'company_id']).doNothing())
      .execute();
  }
}

/** The highest company id: it moves whenever companies are added. */
export async function newestCompanyId(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ id: number | string | null }>`select max(id) as id from companies`.execute(db);
  return Number(rows[0]?.id ?? 0);
}
