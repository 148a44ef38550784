// The company search index, and the one place where SQLite and PostgreSQL differ for it.
//
// Every company is indexed by the overlapping two-character windows ("bigrams") of its name and business scope,
// plus tag terms for the filters of the lead lists (region at three levels, industry, has a mobile / landline /
// e-mail, and "all"). Bigrams are exactly two characters and tags at least three, so they never collide. A
// keyword of two or more characters is looked up as the AND of its bigrams and then confirmed on the real text,
// which drops the false positives.
//
// Both lead lists show the newest registration first. SQLite keeps the terms in a contentless FTS5 table whose
// rowid is that sort key (registration day × 2^32 + company id), so the index hands out matches already in
// result order and a page costs a page of rows, however broad the keyword; registration windows and keyset
// cursors become rowid ranges. PostgreSQL keeps the terms in `companies.search_terms text[]` under a GIN index and
// sorts by (reg_date, id).
import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Dialect } from '../../db/database.js';
import { readRows } from '../../db/read-pool.js';
import type { Company } from '../../db/tables/lead-data.js';
import type { Database } from '../../db/types.js';

export function dialectOf(db: Kysely<Database>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** ASCII letters only, the way SQLite's lower() and FTS5's ascii tokenizer fold them. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

const RUN = /[\p{L}\p{N}]+/gu;
const SURROGATE = /[\uD800-\uDFFF]/;

/** Bigrams of the runs of letters and digits in `text` (case folded); punctuation and spaces end a run. */
export function bigrams(text: string, into: Set<string> = new Set()): Set<string> {
  for (const run of foldCase(text).match(RUN) ?? []) {
    if (SURROGATE.test(run)) {
      const chars = Array.from(run);
      for (let i = 0; i + 1 < chars.length; i++) into.add(chars[i] + chars[i + 1]);
    } else {
      for (let i = 0; i + 1 < run.length; i++) into.add(run.slice(i, i + 2));
    }
  }
  return into;
}

export interface TaggedCompany {
  region_code: string;
  industry_section: string;
  industry_code: string;
  has_mobile: number;
  has_telephone: number;
  has_email: number;
}

export const tag = {
  /** Held by every company: lets the index drive a search that has no other term. */
  all: 'all',
  province: (prefix: string) => `p${prefix}`,
  city: (prefix: string) => `c${prefix}`,
  district: (code: string) => `d${code}`,
  section: (letter: string) => `is${letter.toLowerCase()}`,
  division: (code: string) => `id${code}`,
  mobile: (has: boolean) => `hm${has ? 1 : 0}`,
  telephone: (has: boolean) => `ht${has ? 1 : 0}`,
  email: (has: boolean) => `he${has ? 1 : 0}`,
};

/** Every term a company is found by. */
export function companyTerms(row: TaggedCompany & { name: string; business_scope: string }): string[] {
  const terms = bigrams(row.business_scope, bigrams(row.name));
  const code = row.region_code;
  terms.add(tag.all).add(tag.province(code.slice(0, 2))).add(tag.city(code.slice(0, 4))).add(tag.district(code));
  if (row.industry_section) terms.add(tag.section(row.industry_section));
  if (row.industry_code) terms.add(tag.division(row.industry_code));
  terms.add(tag.mobile(row.has_mobile === 1)).add(tag.telephone(row.has_telephone === 1)).add(tag.email(row.has_email === 1));
  return [...terms];
}

/** What a keyword is looked up by: its bigrams (none for a keyword without two adjacent letters or digits). */
export function keywordTerms(needle: string): string[] {
  return [...bigrams(needle)];
}

const DAY_MS = 24 * 3600_000;
const ID_SPAN = 2 ** 32;

/** Days from 1970-01-01 to a "YYYY-MM-DD" date. */
function dayNumber(date: string): number {
  return Math.round(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS);
}

/** The index position of a company: newer registrations (then higher ids) sort higher. */
export function sortKey(regDate: string, id: number): number {
  return dayNumber(regDate) * ID_SPAN + id;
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
export async function writeIndexRows<DB>(
  db: Kysely<DB>,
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
export function companiesByIndex(db: Kysely<Database>, scan: IndexScan, where: readonly Expression<SqlBool>[]) {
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
