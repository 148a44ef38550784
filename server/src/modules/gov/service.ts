import type { EnterpriseSearchAnswer, IndustryNode } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { hotKeywords, recordSearch } from '../keyword/search-log.js';
import { enterpriseFilter, registerKey } from '../lead-search/filters.js';
import { contactFlags, enterpriseLeadRecord, type ContactFlagSource } from '../lead-search/lead-records.js';
import { countRegister, searchRegister } from '../lead-search/lead-search.js';
import { industryRows } from './repository.js';
import type { EnterpriseSearchQuerySchema } from './schemas.js';

export interface GovServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** Contact flags of the user's saved leads; without it every lead reads as not contacted yet. */
  contactFlags?: ContactFlagSource;
}

export type GovService = ReturnType<typeof createGovService>;

let industryTree: IndustryNode[] | undefined;

export function createGovService({ db, clock, contactFlags: flagSource }: GovServiceDeps) {
  return {
    /** One page of the companies registered in the last three months, newest registration first. */
    async search(auth: AuthContext, query: Static<typeof EnterpriseSearchQuerySchema>): Promise<EnterpriseSearchAnswer> {
      const now = clock.now();
      const filter = await enterpriseFilter(db, auth.userId, now, query);
      const after = registerKey(query.after);
      const { page, page_size: size } = query;
      // As in the nationwide search: the page learns how far today's deliveries reach, the next pages reuse the total.
      const rows = await searchRegister(db, filter, { limit: size, after, offset: after ? 0 : (page - 1) * size });
      const total = await countRegister(db, filter, { reuse: after !== undefined || page > 1 });
      if (filter.keyword !== '' && !after && page === 1 && total > 0) await recordSearch(db, { source: 'gov', userId: auth.userId, keyword: filter.keyword, now });
      const flags = await contactFlags(flagSource, auth.userId, rows);
      const last = rows.at(-1);
      return {
        total,
        items: rows.map((row) => enterpriseLeadRecord(row, flags.get(row.id))),
        after: last ? [last.reg_date, String(last.id)] : [],
      };
    },

    async hotKeywords(): Promise<string[]> {
      return hotKeywords(db, 'gov', clock.now());
    },

    /** Sections of the industry classification with their divisions. */
    async industries(): Promise<IndustryNode[]> {
      if (industryTree) return industryTree;
      const rows = await industryRows(db);
      const sections = new Map<string, IndustryNode & { children: IndustryNode[] }>();
      for (const row of rows) {
        if (row.level === 1) sections.set(row.code, { id: row.code, name: row.name, children: [] });
        else sections.get(row.parent_code)?.children.push({ id: row.code, name: row.name });
      }
      industryTree = [...sections.values()];
      return industryTree;
    },
  };
}
