import type { EnterpriseSearchAnswer, IndustryNode } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { badRequest } from '../../http/envelope.js';
import { deliveryDay } from '../company/deliveries.js';
import { contactFlags, enterpriseLeadRecord, type ContactFlagSource } from '../company/lead-records.js';
import { countRegister, searchRegister, type LeadKey, type RegisterFilter } from '../company/lead-search.js';
import { hotKeywords, recordSearch } from '../keyword/search-log.js';
import { isOn, searchRegion } from '../company/service.js';
import type { EnterpriseBatchBodySchema, EnterpriseSearchQuerySchema } from './schemas.js';

export interface GovServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  /** Contact flags of the user's saved leads; without it every lead reads as not contacted yet. */
  contactFlags?: ContactFlagSource;
}

/** The filter fields of a result page and of a batch; a batch's switches may also be numbers. */
type RegisterFilterFields = Pick<Static<typeof EnterpriseBatchBodySchema>, 'code' | 'first_category' | 'second_category' | 'is_mobile' | 'is_phone' | 'is_email' | 'is_today'> & {
  keyword?: string;
};

export type GovService = ReturnType<typeof createGovService>;

/** "YYYY-MM-DD" three calendar months before `day`; the 31st becomes the last day of a shorter month. */
export function threeMonthsBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 - 3, 1));
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, lastDay));
  return first.toISOString().slice(0, 10);
}

/**
 * A yes/no filter: "1" has, "0" has none, empty no filter. The number 0 is the page's untouched starting value
 * (its drawer yields texts), so it filters nothing: a batch then takes what the list showed.
 */
function has(value: number | string | undefined): boolean | undefined {
  if (value === 1 || value === '1') return true;
  if (value === '0') return false;
  return undefined;
}

/** The cursor of the app: [reg_date, id] of the last item, or empty for the first page. */
export function registerKey(after: readonly string[] | undefined): LeadKey | undefined {
  if (!after || after.every((part) => part === '')) return undefined;
  const [regDate, id] = after;
  if (after.length !== 2 || !/^\d{4}-\d{2}-\d{2}$/.test(regDate) || !/^\d{1,15}$/.test(id)) throw badRequest('分页参数不正确，请重新搜索');
  return { regDate, id: Number(id) };
}

/** The filter of the register, shared by its result pages and its batches. */
export async function enterpriseFilter(
  db: Kysely<Database>,
  userId: number,
  now: number,
  query: RegisterFilterFields,
): Promise<RegisterFilter> {
  const today = deliveryDay(now);
  return {
    keyword: (query.keyword ?? '').trim(),
    region: await searchRegion(db, query.code),
    notDeliveredTo: isOn(query.is_today) ? { userId, day: today } : undefined,
    from: threeMonthsBefore(today),
    to: today,
    section: query.first_category ? query.first_category.toUpperCase() : undefined,
    division: query.second_category || undefined,
    hasMobile: has(query.is_mobile),
    hasTelephone: has(query.is_phone),
    hasEmail: has(query.is_email),
  };
}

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
      const rows = await db.selectFrom('industries').select(['code', 'level', 'name', 'parent_code']).orderBy('level').orderBy('code').execute();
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
