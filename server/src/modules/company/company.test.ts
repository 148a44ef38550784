import { describe, expect, it } from 'vitest';
import { seedCompanies } from '../../seed/companies.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';

async function listIds(t: TestApp, token: string): Promise<number[]> {
  const answer = await t.call<{ items: { id: number }[] }>('GET', '/api/v1/company/list', undefined, token);
  expect(answer.code).toBe(200001);
  return answer.data!.items.map((c) => c.id);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('recommended companies', () => {
  it('gives each call the next ten, wrapping around at the end', async () => {
    const t = await createTestApp();
    await seedCompanies(t.db.db, 25);
    const token = await t.signUp('13800138000');
    expect(await listIds(t, token)).toEqual(range(1, 10));
    expect(await listIds(t, token)).toEqual(range(11, 20));
    expect(await listIds(t, token)).toEqual([...range(21, 25), ...range(1, 5)]);
    expect(await listIds(t, token)).toEqual(range(6, 15));
  });

  it('keeps a cursor per user', async () => {
    const t = await createTestApp();
    await seedCompanies(t.db.db, 30);
    const a = await t.signUp('13800138000');
    const b = await t.signUp('13900139000');
    await listIds(t, a);
    await listIds(t, a);
    expect(await listIds(t, b)).toEqual(range(1, 10));
    expect(await listIds(t, a)).toEqual(range(21, 30));
  });

  it('answers every company, once, when there are fewer than ten', async () => {
    const t = await createTestApp();
    await seedCompanies(t.db.db, 4);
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
    await seedCompanies(t.db.db, 1);
    const token = await t.signUp('13800138000');
    const answer = await t.call<{ items: Record<string, unknown>[] }>('GET', '/api/v1/company/list', undefined, token);
    expect(Object.keys(answer.data!.items[0]).sort()).toEqual(
      ['address', 'business_scope', 'email', 'id', 'industry', 'legal_person', 'mobile', 'name', 'reg_capital', 'reg_date', 'region_code', 'telephone'].sort(),
    );
  });
});
