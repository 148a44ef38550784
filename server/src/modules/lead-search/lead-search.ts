// The searches over the company table: the nationwide search and the register of newest enterprises. Both list
// the newest registration first and drop, on request, what was delivered to the user today.
import type { Expression, Kysely, SqlBool } from 'kysely';
import type { Database } from '../../db/types.js';
import type { RegionLevel } from '../../reference/regions.js';
import { containsText, countByIndex, leadRowsByIndex, newestCompanyId, notDeliveredOn, type IndexScan, type LeadRow } from './repository.js';
import { searchKey, searchMemo, type SearchMemo } from './search-memo.js';
import { foldCase } from '../../reference/fold-case.js';
import { keywordTerms, tag } from './search-terms.js';

/** Totals stop counting here: the app shows "999+" from 1000 on. */
export const TOTAL_CAP = 1000;
/** A keyword without two adjacent letters or digits is looked for among this many newest companies only. */
export const SHORT_KEYWORD_SCAN = 10_000;

export interface RegionScope {
  level: RegionLevel;
  prefix: string;
}

export interface LeadFilter {
  /** Trimmed; the register also takes an empty one. */
  keyword: string;
  region?: RegionScope;
  /** Leave out what was delivered to this user on this day. */
  notDeliveredTo?: { userId: number; day: string };
}

export interface RegisterFilter extends LeadFilter {
  /** Registration dates, inclusive, "YYYY-MM-DD". */
  from: string;
  to: string;
  section?: string;
  division?: string;
  hasMobile?: boolean;
  hasTelephone?: boolean;
  hasEmail?: boolean;
}

/** Sort key of the lists: registration date, then id, both descending. */
export interface LeadKey {
  regDate: string;
  id: number;
}

function regionTag(region: RegionScope): string {
  return region.level === 1 ? tag.province(region.prefix) : region.level === 2 ? tag.city(region.prefix) : tag.district(region.prefix);
}

function notDelivered(filter: LeadFilter): Expression<SqlBool>[] {
  const to = filter.notDeliveredTo;
  return to ? [notDeliveredOn(to.userId, to.day)] : [];
}

/** The index terms and the row conditions of a filter. */
function scanOf(db: Kysely<Database>, filter: LeadFilter): { scan: IndexScan; where: Expression<SqlBool>[] } {
  const needle = foldCase(filter.keyword);
  const terms = keywordTerms(needle);
  const scan: IndexScan = { terms: filter.region ? [...terms, regionTag(filter.region)] : [...terms] };
  // A keyword the index cannot look up is searched for in a bounded scan of the newest entries.
  if (needle !== '' && terms.length === 0) scan.bound = SHORT_KEYWORD_SCAN;
  return { scan, where: [...(needle === '' ? [] : [containsText(db, needle)]), ...notDelivered(filter)] };
}

function registerScanOf(db: Kysely<Database>, filter: RegisterFilter, before?: LeadKey) {
  const { scan, where } = scanOf(db, filter);
  if (filter.section) scan.terms.push(tag.section(filter.section));
  if (filter.division) scan.terms.push(tag.division(filter.division));
  if (filter.hasMobile !== undefined) scan.terms.push(tag.mobile(filter.hasMobile));
  if (filter.hasTelephone !== undefined) scan.terms.push(tag.telephone(filter.hasTelephone));
  if (filter.hasEmail !== undefined) scan.terms.push(tag.email(filter.hasEmail));
  return { scan: { ...scan, from: filter.from, to: filter.to, before }, where };
}

/** The memo of one search: its key, and how far its newest matches are known to be all delivered. */
interface Remembered {
  memo: SearchMemo;
  key: string;
  topId: number;
  now: number;
  deliveredBefore?: LeadKey;
}

async function remembered(db: Kysely<Database>, kind: string, filter: LeadFilter): Promise<Remembered> {
  const { notDeliveredTo, ...conditions } = filter;
  const memo = searchMemo(db);
  const key = searchKey(kind, { ...conditions, keyword: foldCase(filter.keyword) }, notDeliveredTo);
  const topId = await newestCompanyId(db);
  const now = Date.now();
  return { memo, key, topId, now, deliveredBefore: notDeliveredTo ? memo.deliveredBefore(key, topId, now) : undefined };
}

/** The first result of a search that leaves out today's deliveries: everything newer was delivered. */
function learnDelivered(search: Remembered, filter: LeadFilter, first: LeadRow | undefined): void {
  if (filter.notDeliveredTo && first) search.memo.keepDeliveredBefore(search.key, { regDate: first.reg_date, id: first.id + 1 }, search.topId, search.now);
}

function older(a: LeadKey | undefined, b: LeadKey | undefined): LeadKey | undefined {
  if (!a || !b) return a ?? b;
  return a.regDate < b.regDate || (a.regDate === b.regDate && a.id < b.id) ? a : b;
}

/** A total counted lately for the pages of this search, or counted now and kept. */
async function keptCount(search: Remembered, reuse: boolean, count: () => Promise<number>): Promise<number> {
  const kept = reuse ? search.memo.count(search.key, search.topId, search.now) : undefined;
  if (kept !== undefined) return kept;
  const total = await count();
  search.memo.keepCount(search.key, total, search.topId, search.now);
  return total;
}

/** Count options: `reuse` takes the total a page of the same search counted lately (the next pages of a search). */
export interface CountOptions {
  cap?: number;
  reuse?: boolean;
}

/** The matches of the nationwide search from `offset` on, newest registration first. */
export async function searchCompanies(db: Kysely<Database>, filter: LeadFilter, limit: number, offset = 0): Promise<LeadRow[]> {
  if (limit <= 0) return [];
  const search = await remembered(db, 'company', filter);
  const { scan, where } = scanOf(db, filter);
  scan.before = search.deliveredBefore;
  const rows = await leadRowsByIndex(db, scan, where, { limit, offset });
  if (offset === 0) learnDelivered(search, filter, rows[0]);
  return rows;
}

/** How many companies the nationwide search finds, counting no further than the cap (1000). */
export async function countCompanies(db: Kysely<Database>, filter: LeadFilter, { cap = TOTAL_CAP, reuse = false }: CountOptions = {}): Promise<number> {
  const search = await remembered(db, 'company', filter);
  return keptCount(search, reuse, () => {
    const { scan, where } = scanOf(db, filter);
    scan.before = search.deliveredBefore;
    return countByIndex(db, scan, where, cap);
  });
}

/** A page of the register after `after` (or from `offset` when there is no key), newest registration first. */
export async function searchRegister(
  db: Kysely<Database>,
  filter: RegisterFilter,
  page: { limit: number; after?: LeadKey; offset?: number },
): Promise<LeadRow[]> {
  if (page.limit <= 0) return [];
  const search = await remembered(db, 'register', filter);
  const { scan, where } = registerScanOf(db, filter, older(page.after, search.deliveredBefore));
  const rows = await leadRowsByIndex(db, scan, where, { limit: page.limit, offset: page.after ? undefined : page.offset });
  if (!page.after && !page.offset) learnDelivered(search, filter, rows[0]);
  return rows;
}

/** How many enterprises the register finds, counting no further than the cap (1000). */
export async function countRegister(db: Kysely<Database>, filter: RegisterFilter, { cap = TOTAL_CAP, reuse = false }: CountOptions = {}): Promise<number> {
  const search = await remembered(db, 'register', filter);
  return keptCount(search, reuse, () => {
    const { scan, where } = registerScanOf(db, filter, search.deliveredBefore);
    return countByIndex(db, scan, where, cap);
  });
}

/** The user's deliveries changed: totals of their "not delivered today" searches are counted afresh. */
export function forgetDeliveredCounts(db: Kysely<Database>, userId: number): void {
  searchMemo(db).forgetUser(userId);
}
