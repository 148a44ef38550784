/*
 * Runs the lead selector against an app's database to check which leads a batch takes, how
 * recorded deliveries change the next batch, and which bodies are refused. Tests that select or
 * record build their own app through setUp, so deliveries from one cannot change the result of
 * another. Expected batches are slices of newestFirst, the result order of both searches.
 */
import { CODE_BAD_REQUEST, type CompanyBatchBody, type EnterpriseBatchBody } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { createLeadSelector } from './batch-selection.js';
import { addCompanies, type CompanyFixture } from '../../testing/companies.js';

/**
 * Steps both the registration dates (2025-03-05 for i = 0 up to 2025-05-13 for i = 69) and the
 * clock. With today at 2025-06-01 the register's three-month window opens on 2025-03-01, so all 70
 * companies fall inside it; a later clock would push the oldest ones out.
 */
const DAY = 24 * 3600_000;

// 70 companies, newest registration last in id order; every third one without a mobile number.
const FIXTURES: CompanyFixture[] = Array.from({ length: 70 }, (_, i) => ({
  name: `泉州第${i}号茶业有限公司`,
  reg_date: new Date(Date.UTC(2025, 2, 5) + i * DAY).toISOString().slice(0, 10),
  mobile: i % 3 === 0 ? '' : '13905951234',
}));

/**
 * Reversing the ids gives the result order only because registration dates rise with the fixture
 * index; reordering FIXTURES breaks the expected slices.
 */
async function setUp(shared?: TestApp) {
  const t = shared ?? (await createTestApp());
  const ids = await addCompanies(t.db.db, FIXTURES);
  const token = await t.signUp('13800138000');
  const userId = (await t.call<{ id: number }>('GET', '/api/v1/user', undefined, token)).data!.id;
  const selector = createLeadSelector({ db: t.db.db, clock: t.clock });
  return { t, ids, userId, selector, newestFirst: [...ids].reverse() };
}

/**
 * Valid as it stands, so a test that overrides one field knows which field caused the outcome.
 */
const companyBody = (fields: Partial<CompanyBatchBody> = {}): CompanyBatchBody => ({ keyword: '茶业', page: 1, page_size: 10, customer_total: '40', ...fields });
const enterpriseBody = (fields: Partial<EnterpriseBatchBody> = {}): EnterpriseBatchBody & { search_city: string } => ({
  keyword: '茶业',
  search_city: '全国',
  page: 1,
  page_size: 10,
  customer_total: '40',
  is_mobile: 0,
  is_email: 0,
  is_phone: 0,
  ...fields,
});

describe('batch selection', () => {
  it('takes the first results of the search in result order, wherever the list was scrolled to', async () => {
    const { selector, userId, newestFirst } = await setUp();
    // Page 3 of 10 would start at the 21st result if paging moved the batch; the expected 40 still
    // start at the newest, i = 69 down to i = 30.
    const batch = await selector.selectCompanyBatch(userId, companyBody({ page: 3, page_size: 10 }));
    expect(batch.map((r) => r.id)).toEqual(newestFirst.slice(0, 40));
    expect(batch[0]).toMatchObject({ name: '泉州第69号茶业有限公司', is_call: '0' });

    // The cursor is well formed, so it passes the check, but as a real starting point its date (i
    // = 66) would cut off i = 67 to 69.
    const enterprises = await selector.selectEnterpriseBatch(userId, enterpriseBody({ page: '2', after: ['2025-05-10', '12'] }));
    expect(enterprises.map((r) => r.id)).toEqual(newestFirst.slice(0, 40));
    expect(enterprises[0].ent_name).toBe('泉州第69号茶业有限公司');
  });

  it('leaves out, with is_today 1, what earlier batches delivered today: a second batch brings the next leads', async () => {
    const { t, selector, userId, newestFirst } = await setUp();
    const first = await selector.selectCompanyBatch(userId, companyBody({ is_today: 1 }));
    await t.db.db.transaction().execute((trx) =>
      selector.markDelivered(
        trx,
        userId,
        first.map((r) => r.id),
        t.clock.now(),
      ),
    );
    const second = await selector.selectCompanyBatch(userId, companyBody({ is_today: '1' }));
    // The second batch asks for 40 but gets 30, since 70 - 40 are left: a batch may come up short
    // without an error. The switch is sent as a number first and as text here, and both turn it
    // on.
    expect(second.map((r) => r.id)).toEqual(newestFirst.slice(40, 70));
    // Without the switch the batch starts from the top again; the register shares the deliveries.
    expect((await selector.selectCompanyBatch(userId, companyBody({ is_today: 0 }))).map((r) => r.id)).toEqual(newestFirst.slice(0, 40));
    expect((await selector.selectEnterpriseBatch(userId, enterpriseBody({ is_today: 1 }))).map((r) => r.id)).toEqual(newestFirst.slice(40, 70));
  });

  it('records nothing when the batch transaction fails', async () => {
    const { t, selector, userId, ids } = await setUp();
    await expect(
      t.db.db.transaction().execute(async (trx) => {
        // Awaited before the throw and written through trx, so the five rows exist when the
        // rollback removes them.
        await selector.markDelivered(trx, userId, ids.slice(0, 5), t.clock.now());
        throw new Error('the batch failed');
      }),
    ).rejects.toThrow('the batch failed');
    expect(await t.db.db.selectFrom('lead_deliveries').selectAll().execute()).toEqual([]);
  });

  it('records a company once a day however often it is delivered, and forgets earlier days', async () => {
    const { t, selector, userId, ids } = await setUp();
    const deliver = (companyIds: number[]) => t.db.db.transaction().execute((trx) => selector.markDelivered(trx, userId, companyIds, t.clock.now()));
    // The repeated id within one call is dropped before the insert; ids[1], delivered again by the
    // next call, meets the existing row and is ignored by the insert. Three rows remain.
    await deliver([ids[0], ids[1], ids[0]]);
    await deliver([ids[1], ids[2]]);
    const rows = () => t.db.db.selectFrom('lead_deliveries').select(['day', 'company_id']).orderBy('company_id').execute();
    expect(await rows()).toEqual([ids[0], ids[1], ids[2]].map((company_id) => ({ day: '2025-06-01', company_id })));
    t.clock.advance(DAY);
    // Recording on the new day deletes the user's rows of earlier days, so only this one is left.
    await deliver([ids[3]]);
    expect(await rows()).toEqual([{ day: '2025-06-02', company_id: ids[3] }]);
  });

  // Of the 70 companies 24 have no mobile (i = 0, 3, ... 69) and 46 have one, so "1" fills the
  // batch of 40 while "0" ends at 24. Reading the number 0 as "0" would show up as 24 instead of
  // 40.
  it.each([
    ['the number 0, the page\'s starting value: no filter', 0, 40],
    ['empty: no filter', '', 40],
    ['"1": has a mobile', '1', 40],
    ['"0": has none', '0', 24],
  ])('reads is_mobile %s', async (_label, isMobile, count) => {
    const { selector, userId } = await setUp();
    const batch = await selector.selectEnterpriseBatch(userId, enterpriseBody({ is_mobile: isMobile }));
    expect(batch).toHaveLength(count);
    // The count alone proves nothing here, as an unfiltered batch also has 40 rows.
    if (isMobile === '1') expect(batch.every((r) => r.mobile.list.length > 0)).toBe(true);
    if (isMobile === '0') expect(batch.every((r) => r.mobile.list.length === 0)).toBe(true);
  });

  // A refused batch selects and records nothing: the refusals share one app.
  const refusing = sharedTestApp();
  let refused: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => {
    refused = await setUp(refusing());
  });

  // The message tells which check refused the body: size is checked first, then paging, then the
  // keyword, then the region.
  it.each([
    ['a size that is not offered', { customer_total: '50' }, '请选择导出数量：40、60、100、200、500 或 1000 条'],
    ['no keyword', { keyword: ' ' }, '请输入关键词'],
    ['a code of no region', { code: '999999' }, '请选择正确的地区'],
    ['page 0', { page: 0 }, '分页参数不正确，请重新搜索'],
  ])('refuses %s', async (_label, fields, message) => {
    const { selector, userId } = refused;
    await expect(selector.selectCompanyBatch(userId, companyBody(fields as Partial<CompanyBatchBody>))).rejects.toMatchObject({ code: CODE_BAD_REQUEST, message });
  });

  it('refuses a register batch with a broken cursor', async () => {
    const { selector, userId } = refused;
    // A single part is neither an empty cursor nor a [reg_date, id] pair, so it is refused even
    // though a batch never starts from it.
    await expect(selector.selectEnterpriseBatch(userId, enterpriseBody({ after: ['x'] }))).rejects.toMatchObject({ code: CODE_BAD_REQUEST });
  });
});
