import { CODE_SUCCESS, type CompanySearchAnswer, type EnterpriseSearchAnswer, type LeadBatchRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { addCompanies, type CompanyFixture } from '../../testing/companies.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';

const DAY = 24 * 3600_000;
const SHOPS = 150;

/** Tea shops registered over the last fifty days before the test clock's day, three a day. */
function shops(): CompanyFixture[] {
  return Array.from({ length: SHOPS }, (_, i) => ({
    name: `福州第${i}号奶茶店`,
    reg_date: new Date(Date.UTC(2025, 4, 31) - Math.floor(i / 3) * DAY).toISOString().slice(0, 10),
  }));
}

/** Newest registration first, then the higher id: ids of the same day come in reverse. */
function resultOrder(ids: number[]): number[] {
  return ids.map((id, i) => ({ id, day: Math.floor(i / 3) })).sort((a, b) => a.day - b.day || b.id - a.id).map((r) => r.id);
}

interface LeadList {
  label: string;
  page(t: TestApp, token: string, page: number): Promise<{ total: number; ids: number[] }>;
  batch(t: TestApp, token: string): Promise<void>;
}

const pageQuery = (page: number) => new URLSearchParams({ keyword: '奶茶', is_today: '1', page: String(page), page_size: '10' });

async function saved(t: TestApp, path: string, body: object, token: string): Promise<void> {
  const answer = await t.call<LeadBatchRecord>('POST', path, body, token);
  expect(answer.code, answer.message).toBe(CODE_SUCCESS);
}

const lists: LeadList[] = [
  {
    label: 'the nationwide search',
    async page(t, token, page) {
      const answer = await t.call<CompanySearchAnswer>('GET', `/api/v2/company?${pageQuery(page)}`, undefined, token);
      expect(answer.code, answer.message).toBe(CODE_SUCCESS);
      return { total: answer.data!.total, ids: answer.data!.items.map((item) => item.id) };
    },
    batch: (t, token) => saved(t, '/api/v2/company', { keyword: '奶茶', page: 1, page_size: 10, customer_total: '40', code: '', is_today: 1 }, token),
  },
  {
    label: 'the newest enterprises',
    async page(t, token, page) {
      const answer = await t.call<EnterpriseSearchAnswer>('GET', `/api/v1/gov?${pageQuery(page)}`, undefined, token);
      expect(answer.code, answer.message).toBe(CODE_SUCCESS);
      return { total: answer.data!.total, ids: answer.data!.items.map((item) => Number(item.id)) };
    },
    batch: (t, token) =>
      saved(t, '/api/v1/gov', { keyword: '奶茶', search_city: '', page: 1, page_size: 10, customer_total: '40', code: '', is_today: 1, after: [] }, token),
  },
];

describe.each(lists)('$label, leaving out what was delivered today', (list) => {
  it('skips the day\'s batches, sees companies added since, and counts again after each batch', async () => {
    const t = await createTestApp();
    const order = resultOrder(await addCompanies(t.db.db, shops()));
    const token = await t.signUp('13800138000');
    const other = await t.signUp('13900139000');

    await list.batch(t, token);
    await list.batch(t, token);
    expect(await list.page(t, token, 1)).toEqual({ total: SHOPS - 80, ids: order.slice(80, 90) });
    expect(await list.page(t, token, 2)).toEqual({ total: SHOPS - 80, ids: order.slice(90, 100) });

    // A company registered since the last search, newer than every delivered one, is not skipped with them.
    const [added] = await addCompanies(t.db.db, [{ name: '福州新开奶茶店', reg_date: '2025-06-01' }]);
    expect(await list.page(t, token, 1)).toEqual({ total: SHOPS - 79, ids: [added, ...order.slice(80, 89)] });

    // A batch between two pages of a search: the next page counts what is left, not the first page's total.
    await list.batch(t, token);
    expect(await list.page(t, token, 2)).toEqual({ total: SHOPS - 119, ids: order.slice(129, 139) });

    // Another user's deliveries are their own.
    expect(await list.page(t, other, 1)).toEqual({ total: SHOPS + 1, ids: [added, ...order.slice(0, 9)] });
    // The next day nothing counts as delivered.
    t.clock.advance(DAY);
    expect(await list.page(t, token, 1)).toEqual({ total: SHOPS + 1, ids: [added, ...order.slice(0, 9)] });
  });
});
