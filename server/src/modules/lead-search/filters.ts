// The filters of the two lead searches, read from a result page's query or a batch's body alike.
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Database } from '../../db/types.js';
import { badRequest } from '../../http/envelope.js';
import { regionCatalog } from '../region/catalog.js';
import { deliveryDay } from './deliveries.js';
import type { LeadFilter, LeadKey, RegionScope, RegisterFilter } from './lead-search.js';
import type { EnterpriseBatchBodySchema } from './schemas.js';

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

/** The filter fields of a result page and of a batch of the register; a batch's switches may also be numbers. */
type RegisterFilterFields = Pick<Static<typeof EnterpriseBatchBodySchema>, 'code' | 'first_category' | 'second_category' | 'is_mobile' | 'is_phone' | 'is_email' | 'is_today'> & {
  keyword?: string;
};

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
