import { describe, expect, it } from 'vitest';
import { seedCompanies } from '../../seed/companies.js';
import { addCompanies, type CompanyFixture } from '../../testing/companies.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';

interface Listed {
  id: number;
  name: string;
  mobile: string;
  telephone: string;
}

async function list(t: TestApp, token: string): Promise<Listed[]> {
  const answer = await t.call<{ items: Listed[] }>('GET', '/api/v1/company/list', undefined, token);
  expect(answer.code).toBe(200001);
  return answer.data!.items;
}

const listIds = async (t: TestApp, token: string) => (await list(t, token)).map((c) => c.id);

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** `count` companies with a mobile number each, ids 1 to `count`. */
const withMobiles = (count: number): CompanyFixture[] => range(1, count).map((n) => ({ name: `公司${n}`, mobile: `1390000${String(n).padStart(4, '0')}` }));

describe('recommended companies', () => {
  it('gives each call the next ten, wrapping around at the end', async () => {
    const t = await createTestApp();
    await addCompanies(t.db.db, withMobiles(25));
    const token = await t.signUp('13800138000');
    expect(await listIds(t, token)).toEqual(range(1, 10));
    expect(await listIds(t, token)).toEqual(range(11, 20));
    expect(await listIds(t, token)).toEqual([...range(21, 25), ...range(1, 5)]);
    expect(await listIds(t, token)).toEqual(range(6, 15));
  });

  it('keeps a cursor per user', async () => {
    const t = await createTestApp();
    await addCompanies(t.db.db, withMobiles(30));
    const a = await t.signUp('13800138000');
    const b = await t.signUp('13900139000');
    await listIds(t, a);
    await listIds(t, a);
    expect(await listIds(t, b)).toEqual(range(1, 10));
    expect(await listIds(t, a)).toEqual(range(21, 30));
  });

  it('answers every company, once, when there are fewer than ten', async () => {
    const t = await createTestApp();
    await addCompanies(t.db.db, withMobiles(4));
    const token = await t.signUp('13800138000');
    expect(await listIds(t, token)).toEqual([1, 2, 3, 4]);
    expect(await listIds(t, token)).toEqual([1, 2, 3, 4]);
  });

  it('answers an empty list when there are no companies', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    expect(await listIds(t, token)).toEqual([]);
  });

  it('answers the full company record', async () => {
    const t = await createTestApp();
    await seedCompanies(t.db.db, 20);
    const token = await t.signUp('13800138000');
    const answer = await t.call<{ items: Record<string, unknown>[] }>('GET', '/api/v1/company/list', undefined, token);
    expect(Object.keys(answer.data!.items[0]).sort()).toEqual(
      ['address', 'business_scope', 'email', 'id', 'industry', 'legal_person', 'mobile', 'name', 'reg_capital', 'reg_date', 'region_code', 'telephone'].sort(),
    );
  });
});

describe('recommended companies without a number', () => {
  // Ids 1-24: every third company has no number at all, every fourth of the rest a landline only.
  const mixed: CompanyFixture[] = range(1, 24).map((n) => {
    if (n % 3 === 0) return { name: `无号码${n}`, mobile: '', telephone: '' };
    if (n % 4 === 0) return { name: `固话${n}`, mobile: '', telephone: `0595-2300${String(n).padStart(4, '0')}` };
    return { name: `手机${n}`, mobile: `1390000${String(n).padStart(4, '0')}`, telephone: n % 2 ? '0595-23001111' : '' };
  });
  const numbered = range(1, 24).filter((n) => n % 3 !== 0);

  it('are never offered: each round goes through the ones with a number, in order, with wrap-around', async () => {
    const t = await createTestApp();
    await addCompanies(t.db.db, mixed);
    const token = await t.signUp('13800138000');
    const rounds = [await listIds(t, token), await listIds(t, token), await listIds(t, token)];
    // Sixteen companies with a number: ten, then six and the first four again, then the next ten.
    expect(rounds).toEqual([numbered.slice(0, 10), [...numbered.slice(10), ...numbered.slice(0, 4)], numbered.slice(4, 14)]);
  });

  it('offer a landline-only company by its landlines, in the field the home row shows', async () => {
    const t = await createTestApp();
    await addCompanies(t.db.db, mixed);
    const token = await t.signUp('13800138000');
    const items = [...(await list(t, token)), ...(await list(t, token))];
    for (const item of items) expect(item.mobile, item.name).not.toBe('');
    expect(items.find((c) => c.id === 4)).toMatchObject({ mobile: '0595-23000004', telephone: '0595-23000004' });
    expect(items.find((c) => c.id === 1)).toMatchObject({ mobile: '13900000001', telephone: '0595-23001111' });
  });

  it('leave the list empty when no company has a number', async () => {
    const t = await createTestApp();
    await addCompanies(t.db.db, [{ name: '甲', mobile: '' }, { name: '乙', mobile: '' }]);
    const token = await t.signUp('13800138000');
    expect(await listIds(t, token)).toEqual([]);
    expect(await listIds(t, token)).toEqual([]);
  });

  it('are rare among the seeded companies, and none reaches the list', async () => {
    const t = await createTestApp();
    await seedCompanies(t.db.db, 200);
    const token = await t.signUp('13800138000');
    const numberless = await t.db.db.selectFrom('companies').select('id').where('mobile', '=', '').where('telephone', '=', '').execute();
    expect(numberless.length).toBeGreaterThan(0);
    const offered = new Set<number>();
    for (let i = 0; i < 20; i++) for (const id of await listIds(t, token)) offered.add(id);
    expect(offered.size).toBe(200 - numberless.length);
    for (const { id } of numberless) expect(offered.has(id)).toBe(false);
  });
});
