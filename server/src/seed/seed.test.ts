import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { isMobile, passwordProblem } from '../modules/auth/rules.js';
import { createTestApp, openTestDb, testConfig } from '../test-helper.js';
import { generateCompanies, seedCompanies } from './companies.js';
import { seedDemoAccount } from './demo-account.js';
import { SEED_DISTRICTS } from './regions.js';

const REFERENCE = Date.UTC(2025, 5, 1);

describe('company generator', () => {
  it('gives the same rows for the same seed and different rows for another', () => {
    const a = [...generateCompanies(50, { seed: 7, referenceDate: REFERENCE })];
    const b = [...generateCompanies(50, { seed: 7, referenceDate: REFERENCE })];
    const c = [...generateCompanies(50, { seed: 8, referenceDate: REFERENCE })];
    expect(a).toEqual(b);
    expect(a.map((r) => r.name)).not.toEqual(c.map((r) => r.name));
  });

  it('makes records that look like real registrations', () => {
    const rows = [...generateCompanies(2000, { referenceDate: REFERENCE })];
    const codes = new Set(SEED_DISTRICTS.map((d) => d.code));
    const earliest = new Date(REFERENCE - 15 * 366 * 24 * 3600_000).toISOString().slice(0, 10);
    for (const row of rows) {
      expect(row.name).toMatch(/^[\u4e00-\u9fa5]{2}[\u4e00-\u9fa5]{2}[\u4e00-\u9fa5]+有限公司$/);
      expect(row.legal_person).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
      expect(row.reg_capital).toMatch(/^\d+万人民币$/);
      expect(codes.has(row.region_code)).toBe(true);
      expect(row.address.startsWith(SEED_DISTRICTS.find((d) => d.code === row.region_code)!.province)).toBe(true);
      for (const m of row.mobile ? row.mobile.split(';') : []) expect(isMobile(m)).toBe(true);
      for (const tel of row.telephone ? row.telephone.split(';') : []) expect(tel).toMatch(/^0\d{2,3}-[2-8]\d{6,7}$/);
      expect(row.email).toMatch(/^$|^[a-z0-9]+@[a-z0-9.]+$/);
      expect(row.business_scope).toMatch(/^一般项目：.+。/);
      expect(row.reg_date >= earliest && row.reg_date <= '2025-06-01').toBe(true);
      expect(row.has_mobile).toBe(row.mobile ? 1 : 0);
    }
    const share = (pred: (r: (typeof rows)[number]) => boolean) => rows.filter(pred).length / rows.length;
    expect(share((r) => r.mobile === '')).toBeGreaterThan(0.05);
    expect(share((r) => r.mobile.includes(';'))).toBeGreaterThan(0.05);
    expect(share((r) => r.telephone === '')).toBeGreaterThan(0.2);
    expect(share((r) => r.telephone.includes(';'))).toBeGreaterThan(0.02);
    expect(share((r) => r.reg_date >= '2025-03-03')).toBeGreaterThan(0.05);
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
  });

  it('fills an empty table once, in id order', async () => {
    const config = testConfig();
    const { db } = await openTestDb(config);
    try {
      expect(await seedCompanies(db, 1234, { referenceDate: REFERENCE })).toBe(1234);
      expect(await seedCompanies(db, 1234, { referenceDate: REFERENCE })).toBe(0);
      const rows = await db.selectFrom('companies').select(['id', 'name']).orderBy('id').execute();
      expect(rows).toHaveLength(1234);
      expect(rows[0].name).toBe([...generateCompanies(1, { referenceDate: REFERENCE })][0].name);
    } finally {
      await db.destroy();
    }
  });
});

describe('demo account', () => {
  it('is made once with a printed random password that obeys the rule and signs in', async () => {
    const t = await createTestApp({ PORT: '8080' });
    const printed: string[] = [];
    expect(await seedDemoAccount(t.db.db, t.config, systemClock, (line) => printed.push(line))).toBe(true);
    expect(await seedDemoAccount(t.db.db, t.config, systemClock, (line) => printed.push(line))).toBe(false);
    expect(printed).toHaveLength(1);
    const match = /^Demo account: 13800138000 \/ (\S+) — open http:\/\/localhost:8080\/$/.exec(printed[0]);
    expect(match).not.toBeNull();
    const password = match![1];
    expect(passwordProblem(password)).toBeUndefined();
    const login = await t.call('POST', '/api/v1/login/pwd', { mobile: '13800138000', password });
    expect(login.code).toBe(200001);
  });

  it('takes DEMO_MOBILE and DEMO_PASSWORD, never printing the set password', async () => {
    const t = await createTestApp({ DEMO_MOBILE: '13900001111', DEMO_PASSWORD: 'demo-pass-1' });
    const printed: string[] = [];
    await seedDemoAccount(t.db.db, t.config, systemClock, (line) => printed.push(line));
    expect(printed[0]).toContain('13900001111');
    expect(printed[0]).not.toContain('demo-pass-1');
    expect((await t.call('POST', '/api/v1/login/pwd', { mobile: '13900001111', password: 'demo-pass-1' })).code).toBe(200001);
  });
});
