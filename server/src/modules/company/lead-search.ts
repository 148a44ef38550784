// The searches over the company table: the nationwide search and the register of newest enterprises. Both list
// the newest registration first and drop, on request, what was delivered to the user today.
import { expressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/types.js';
import type { RegionLevel } from '../../seed/regions.js';
import { LEAD_COLUMNS, type LeadRow } from './lead-records.js';
import { companiesByIndex, containsText, countByIndex, foldCase, keywordTerms, tag, type IndexScan } from './search-index.js';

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

const eb = expressionBuilder<Database, 'companies'>();

function regionTag(region: RegionScope): string {
  return region.level === 1 ? tag.province(region.prefix) : region.level === 2 ? tag.city(region.prefix) : tag.district(region.prefix);
}

function notDelivered(filter: LeadFilter): Expression<SqlBool>[] {
  const to = filter.notDeliveredTo;
  if (!to) return [];
  const delivered = eb
    .selectFrom('lead_deliveries')
    .select('lead_deliveries.company_id')
    .where('lead_deliveries.user_id', '=', to.userId)
    .where('lead_deliveries.day', '=', to.day)
    .whereRef('lead_deliveries.company_id', '=', 'companies.id');
  return [eb.not(eb.exists(delivered))];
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

/** The matches of the nationwide search from `offset` on, newest registration first. */
export async function searchCompanies(db: Kysely<Database>, filter: LeadFilter, limit: number, offset = 0): Promise<LeadRow[]> {
  if (limit <= 0) return [];
  const { scan, where } = scanOf(db, filter);
  return companiesByIndex(db, scan, where).select(LEAD_COLUMNS).limit(limit).offset(offset).execute();
}

/** How many companies the nationwide search finds, counting no further than `cap`. */
export async function countCompanies(db: Kysely<Database>, filter: LeadFilter, cap = TOTAL_CAP): Promise<number> {
  const { scan, where } = scanOf(db, filter);
  return countByIndex(db, scan, where, cap);
}

/** A page of the register after `after` (or from `offset` when there is no key), newest registration first. */
export async function searchRegister(
  db: Kysely<Database>,
  filter: RegisterFilter,
  page: { limit: number; after?: LeadKey; offset?: number },
): Promise<LeadRow[]> {
  if (page.limit <= 0) return [];
  const { scan, where } = registerScanOf(db, filter, page.after);
  let query = companiesByIndex(db, scan, where).select(LEAD_COLUMNS).limit(page.limit);
  if (!page.after && page.offset) query = query.offset(page.offset);
  return query.execute();
}

/** How many enterprises the register finds, counting no further than `cap`. */
export async function countRegister(db: Kysely<Database>, filter: RegisterFilter, cap = TOTAL_CAP): Promise<number> {
  const { scan, where } = registerScanOf(db, filter);
  return countByIndex(db, scan, where, cap);
}
