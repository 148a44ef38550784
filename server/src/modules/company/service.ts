import type { CompanyRecord, CompanySearchAnswer } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { hotKeywords, recordSearch } from '../keyword/search-log.js';
import { companyFilter } from '../lead-search/filters.js';
import { companyLeadRecord, contactFlags, type ContactFlagSource } from '../lead-search/lead-records.js';
import { countCompanies, searchCompanies, TOTAL_CAP } from '../lead-search/lead-search.js';
import { companiesAfter, cursorOf, saveCursor } from './repository.js';
import type { CompanySearchQuerySchema } from './schemas.js';

export const RECOMMENDED_PAGE = 10;

export interface CompanyServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** Contact flags of the user's saved leads; without it every lead reads as not contacted yet. */
  contactFlags?: ContactFlagSource;
}

export type CompanyService = ReturnType<typeof createCompanyService>;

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
