import type { CompanyRecord, CompanySearchAnswer } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { badRequest } from '../../http/envelope.js';
import { regionCatalog } from '../region/catalog.js';
import { deliveryDay } from './deliveries.js';
import { companyLeadRecord, contactFlags, type ContactFlagSource } from './lead-records.js';
import { countCompanies, searchCompanies, TOTAL_CAP, type LeadFilter, type RegionScope } from './lead-search.js';
import { companiesAfter, cursorOf, saveCursor } from './repository.js';
import type { CompanySearchQuerySchema } from './schemas.js';
import { hotKeywords, recordSearch } from '../keyword/search-log.js';

export const RECOMMENDED_PAGE = 10;

export interface CompanyServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** Contact flags of the user's saved leads; without it every lead reads as not contacted yet. */
  contactFlags?: ContactFlagSource;
}

export type CompanyService = ReturnType<typeof createCompanyService>;

/** The keyword as searched: trimmed, and never empty. */
export function searchKeyword(keyword: string): string {
  const trimmed = keyword.trim();
  if (trimmed === '') throw badRequest('请输入关键词');
  return trimmed;
}

/** The region a code selects; empty means nationwide, and a code of no region is refused. */
export async function searchRegion(db: Kysely<Database>, code: string | undefined): Promise<RegionScope | undefined> {
  if (code === undefined || code === '') return undefined;
  const scope = (await regionCatalog(db)).scopeOf(code);
  if (!scope) throw badRequest('请选择正确的地区');
  return scope;
}

export function isOn(value: number | string | undefined): boolean {
  return value === 1 || value === '1';
}

/** The filter of the nationwide search, shared by its result pages and its batches. */
export async function companyFilter(
  db: Kysely<Database>,
  userId: number,
  now: number,
  query: { keyword: string; code?: string; is_today?: number | string },
): Promise<LeadFilter> {
  return {
    keyword: searchKeyword(query.keyword),
    region: await searchRegion(db, query.code),
    notDeliveredTo: isOn(query.is_today) ? { userId, day: deliveryDay(now) } : undefined,
  };
}

export function createCompanyService({ db, clock, contactFlags: flagSource }: CompanyServiceDeps) {
  return {
    /** The next companies of this user's round through the table; each call moves the user's cursor on. */
    async recommended(auth: AuthContext): Promise<{ items: Required<CompanyRecord>[] }> {
      const items = await db.transaction().execute(async (trx) => {
        const rows = await companiesAfter(trx, await cursorOf(trx, auth.userId), RECOMMENDED_PAGE);
        const last = rows.at(-1);
        if (last) await saveCursor(trx, auth.userId, last.id, clock.now());
        return rows;
      });
      // The home row shows, dials and texts `mobile` alone: a company with landlines only offers those.
      return { items: items.map((row) => (row.mobile === '' ? { ...row, mobile: row.telephone } : row)) };
    },

    /** One page of the nationwide search; results are served up to the 1000th match, as far as the total counts. */
    async search(auth: AuthContext, query: Static<typeof CompanySearchQuerySchema>): Promise<CompanySearchAnswer> {
      const now = clock.now();
      const filter = await companyFilter(db, auth.userId, now, query);
      const { page, page_size: size } = query;
      const offset = (page - 1) * size;
      // The page first: it learns how far today's deliveries reach, which the count then skips. The next pages of
      // a search take the total its first page counted.
      const rows = await searchCompanies(db, filter, Math.min(size, TOTAL_CAP - offset), offset);
      const total = await countCompanies(db, filter, { reuse: page > 1 });
      if (page === 1 && total > 0) await recordSearch(db, { source: 'company', userId: auth.userId, keyword: filter.keyword, now });
      const flags = await contactFlags(flagSource, auth.userId, rows);
      return { total, items: rows.map((row) => companyLeadRecord(row, flags.get(row.id))) };
    },

    async hotKeywords(): Promise<string[]> {
      return hotKeywords(db, 'company', clock.now());
    },
  };
}
