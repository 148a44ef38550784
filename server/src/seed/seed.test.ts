import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { isMobile, passwordProblem } from '../reference/account-rules.js';
import { isCreditCode } from '../modules/company/credit-code.js';
import { indexedCompanyCount } from '../modules/lead-search/repository.js';
import { createTestApp, openTestDb, testConfig } from '../testing/test-app.js';
import type { CompanyInput } from '../modules/lead-search/repository.js';
import { GENERAL_NOTE, generateCompanies, isLawFirm, LICENSED_NOTE, seedCompanies } from './companies.js';
import { seedDemoAccount } from './demo-account.js';
import { industryOfDivision } from '../reference/industries.js';
import { shortPlaceName } from './places.js';
import { districtList } from '../reference/regions.js';
import { generateMerchants } from './merchants.js';
import { cityStreets } from './streets.js';
import { isLegalForm, TRADES, type Trade } from './trades.js';

const REFERENCE = Date.UTC(2025, 5, 1);

const SCOPE_PATTERN = new RegExp(`^(?:许可项目：(.+?)。${LICENSED_NOTE})?一般项目：(.+)。${GENERAL_NOTE}$`);

/** The items of a registered scope; a law firm lists its practice items bare. Null when the text is malformed. */
function scopeItems(row: CompanyInput): string[] | null {
  if (isLawFirm(row.name)) return /^[^。]+。$/.test(row.business_scope) ? row.business_scope.slice(0, -1).split('；') : null;
  const scope = SCOPE_PATTERN.exec(row.business_scope);
  return scope && [...(scope[1]?.split('；') ?? []), ...scope[2].split('；')];
}

describe('company generator', () => {
  it('gives the same rows for the same seed and different rows for another', () => {
    const a = [...generateCompanies(50, { seed: 7, referenceDate: REFERENCE })];
    const b = [...generateCompanies(50, { seed: 7, referenceDate: REFERENCE })];
    const c = [...generateCompanies(50, { seed: 8, referenceDate: REFERENCE })];
    expect(a).toEqual(b);
    expect(a.map((r) => r.name)).not.toEqual(c.map((r) => r.name));
  });

  it('makes records that look like real registrations', () => {
    const rows = [...generateCompanies(5000, { referenceDate: REFERENCE })];
    const districts = new Map(districtList().map((d) => [d.code, d]));
    const earliest = new Date(REFERENCE - 21 * 366 * 24 * 3600_000).toISOString().slice(0, 10);
    for (const row of rows) {
      expect(row.name).toMatch(/^[\u4e00-\u9fa5A-Z]{4,}$/);
      expect(row.legal_person).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
      expect(row.reg_capital).toMatch(/^\d+万人民币$/);
      const district = districts.get(row.region_code);
      expect(district, row.region_code).toBeDefined();
      expect(row.address.startsWith(district!.provinceName)).toBe(true);
      expect(row.name.startsWith(shortPlaceName(district!.cityName)) || row.name.startsWith(shortPlaceName(district!.name)), row.name).toBe(true);
      for (const m of row.mobile ? row.mobile.split(';') : []) expect(isMobile(m)).toBe(true);
      for (const tel of row.telephone ? row.telephone.split(';') : []) expect(tel).toMatch(/^0\d{2,3}-[2-8]\d{6,7}$/);
      expect(row.email).toMatch(/^$|^[a-z0-9]+@[a-z0-9.]+$/);
      expect(row.reg_date >= earliest && row.reg_date <= '2025-06-01').toBe(true);
      expect(row.has_mobile).toBe(row.mobile ? 1 : 0);
      expect(row.has_telephone).toBe(row.telephone ? 1 : 0);
      expect(row.has_email).toBe(row.email ? 1 : 0);
      expect(isCreditCode(row.unified_code)).toBe(true);
      expect(row.unified_code.slice(2, 8)).toBe(row.region_code);
      // A company registers as a company, a shop as a sole trader, a farm as a cooperative or a sole trader.
      expect(row.unified_code[1], row.name).toBe(/(公司|事务所)$/.test(row.name) ? '1' : row.name.endsWith('合作社') ? '3' : '2');
      // The industry is a division of the classification; name and scope are those of a trade of that division.
      const industry = industryOfDivision(row.industry_code);
      expect(industry?.section.code).toBe(row.industry_section);
      expect(industry?.division.name).toBe(row.industry);
      const trades = TRADES.filter((t) => t.division === row.industry_code);
      expect(trades.some((t) => t.endings.some((e) => row.name.includes(e.replace(/店$/, '')))), row.name).toBe(true);
      const items = scopeItems(row);
      expect(items, row.business_scope).not.toBeNull();
      expect(items!.every((item) => trades.some((t) => t.scopes.includes(item) || t.licensed.includes(item))), row.business_scope).toBe(true);
    }
    const share = (pred: (r: (typeof rows)[number]) => boolean) => rows.filter(pred).length / rows.length;
    expect(share((r) => r.mobile === '')).toBeGreaterThan(0.05);
    expect(share((r) => r.mobile.includes(';'))).toBeGreaterThan(0.05);
    expect(share((r) => r.telephone === '')).toBeGreaterThan(0.2);
    expect(share((r) => r.telephone.includes(';'))).toBeGreaterThan(0.02);
    expect(share((r) => r.email === '')).toBeGreaterThan(0.2);
    // About one in eight registered in the last three months: the newest-enterprise register.
    expect(share((r) => r.reg_date >= '2025-03-01')).toBeGreaterThan(0.09);
    expect(share((r) => r.reg_date >= '2025-03-01')).toBeLessThan(0.16);
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.unified_code)).size).toBe(rows.length);
  });

  it('gives every province a good share, and Guangdong more than Tibet', () => {
    const counts = new Map<string, number>();
    for (const row of generateCompanies(20_000, { referenceDate: REFERENCE })) {
      const province = row.region_code.slice(0, 2);
      counts.set(province, (counts.get(province) ?? 0) + 1);
    }
    expect(counts.size).toBe(31);
    expect(Math.min(...counts.values())).toBeGreaterThanOrEqual(60);
    expect(counts.get('44')!).toBeGreaterThan(counts.get('54')! * 10);
  });

  it.each([
    ['泉州市', '泉州'],
    ['延边朝鲜族自治州', '延边'],
    ['湘西土家族苗族自治州', '湘西'],
    ['大兴安岭地区', '大兴安岭'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['安溪县', '安溪'],
    ['和县', '和县'],
  ])('shortens the place name %s to %s', (name, short) => {
    expect(shortPlaceName(name)).toBe(short);
  });

  it('fills an empty table once, in id order, every company searchable', async () => {
    const config = testConfig();
    const { db } = await openTestDb(config);
    try {
      expect(await seedCompanies(db, 1234, { referenceDate: REFERENCE })).toBe(1234);
      expect(await seedCompanies(db, 1234, { referenceDate: REFERENCE })).toBe(0);
      const rows = await db.selectFrom('companies').select(['id', 'name', 'province_code', 'city_code', 'region_code']).orderBy('id').execute();
      expect(rows).toHaveLength(1234);
      expect(rows[0].name).toBe([...generateCompanies(1, { referenceDate: REFERENCE })][0].name);
      expect(rows.every((r) => r.province_code === r.region_code.slice(0, 2) && r.city_code === r.region_code.slice(0, 4))).toBe(true);
      expect(await indexedCompanyCount(db)).toBe(1234);
    } finally {
      await db.destroy();
    }
  });
});

describe('data that looks like the trade', () => {
  // One sample for the checks below: every trade shows up in it many times.
  let sample: CompanyInput[] | undefined;
  const rows = () => (sample ??= [...generateCompanies(40_000, { referenceDate: REFERENCE })]);
  /** The trades a row may be: of its industry division, with one of their endings in its name. */
  const tradesOf = (row: CompanyInput): Trade[] =>
    TRADES.filter((t) => t.division === row.industry_code && t.endings.some((e) => row.name.includes(e.replace(/店$/, ''))));
  const capitalOf = (row: CompanyInput) => Number(/^(\d+)万人民币$/.exec(row.reg_capital)![1]);

  it('draws each scope from one trade of the name, never from its neighbours', () => {
    for (const row of rows()) {
      const items = scopeItems(row)!;
      const fits = tradesOf(row).some((t) => items.every((item) => t.scopes.includes(item) || t.licensed.includes(item)));
      expect.soft(fits, `${row.name}: ${row.business_scope}`).toBe(true);
    }
  });

  it.each([
    ['眼镜', '眼镜', ['五金', '食品', '文具', '环境保护', '农林牧']],
    ['驾校', '驾驶员培训', ['文艺创作', '舞蹈']],
    ['宠物美容', '宠物', ['票务代理', '代驾', '摄影']],
    ['花店', '花卉', ['五金', '针纺织品']],
  ])('a %s lists %s and no %s', (nameWord, own, foreign) => {
    const found = rows().filter((r) => r.name.includes(nameWord));
    expect(found.length).toBeGreaterThan(0);
    for (const row of found) {
      expect(row.business_scope, row.name).toContain(own);
      for (const word of foreign) expect(row.business_scope, row.name).not.toContain(word);
    }
  });

  it('keeps capital within the trade and size: a sole trader small, a noodle shop never millions', () => {
    for (const row of rows()) {
      const amount = capitalOf(row);
      if (!isLegalForm(row.name)) expect.soft(amount, row.name).toBeLessThanOrEqual(50);
      else if (!row.name.endsWith('事务所')) expect.soft(tradesOf(row).some((t) => t.capital.includes(amount)), `${row.name} ${amount}`).toBe(true);
    }
    const noodles = rows().filter((r) => r.name.includes('拉面'));
    expect(noodles.length).toBeGreaterThan(0);
    expect(Math.max(...noodles.map(capitalOf))).toBeLessThanOrEqual(200);
    // Makers and builders put in more than shops do.
    const median = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1];
    const byDivision = (test: (d: number) => boolean) => median(rows().filter((r) => isLegalForm(r.name) && test(Number(r.industry_code))).map(capitalOf));
    expect(byDivision((d) => d >= 13 && d <= 43)).toBeGreaterThan(byDivision((d) => d === 52 || d === 62));
  });

  it("gives law firms their practice items and a partners' sum, no company scope or marketing", () => {
    const firms = rows().filter((r) => isLawFirm(r.name));
    expect(firms.length).toBeGreaterThan(10);
    for (const firm of firms) {
      expect(firm.business_scope, firm.name).not.toMatch(/一般项目|许可项目|营销|策划|广告|销售/);
      expect(firm.business_scope, firm.name).toMatch(/法律|诉讼|辩护/);
      expect(capitalOf(firm), firm.name).toBeLessThanOrEqual(200);
      expect(firm.legal_person).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
    }
  });
  it('takes every street from its own city, no street name in two cities', () => {
    const owner = new Map<string, string>();
    for (const city of new Set(districtList().map((d) => d.cityCode))) {
      for (const street of cityStreets(city)) {
        // "青江路" and "青江北路" are one street to a reader.
        const stem = street.replace(/(?:[东西南北]路|大道|大街|路|街|巷)$/, '');
        expect.soft(owner.get(stem), `${street} in ${city}`).toBeUndefined();
        owner.set(stem, city);
      }
    }
    expect(cityStreets('510100').length).toBeGreaterThan(cityStreets('659012').length);
    const cityOf = new Map(districtList().map((d) => [d.code, d.cityCode]));
    /** The street of an address, from its city's list; undefined when it names another. */
    const streetOf = (row: CompanyInput) => cityStreets(cityOf.get(row.region_code)!).find((street) => new RegExp(`${street}\\d+号`).test(row.address));
    for (const row of rows()) expect.soft(streetOf(row), row.address).toBeDefined();
    const streetsIn = (prefix: string) => new Set(rows().filter((r) => r.region_code.startsWith(prefix)).map(streetOf));
    // Map merchants stand on the same streets.
    for (const merchant of generateMerchants(3000)) {
      expect.soft(cityStreets(cityOf.get(merchant.region_code)!).some((street) => merchant.address.startsWith(street)), merchant.address).toBe(true);
    }
    const chengdu = streetsIn('5101');
    expect(chengdu.size).toBeGreaterThan(10);
    expect([...streetsIn('4403')].filter((street) => chengdu.has(street))).toEqual([]);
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
