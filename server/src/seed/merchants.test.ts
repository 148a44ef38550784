import { describe, expect, it, onTestFinished } from 'vitest';
import { isMobile } from '../reference/account-rules.js';
import { createLocalMapSearch } from '../providers/map-search/local.js';
import type { MerchantInput } from '../providers/map-search/merchant-repository.js';
import { openTestDb, testConfig } from '../testing/test-app.js';
import { DISTRICT_SEATS, distanceKm, seatOf } from './district-seats.js';
import { generateMerchants, seedMerchants, SPREAD_KM } from './merchants.js';
import { districtList, type DistrictInfo } from '../reference/regions.js';

let merchants: MerchantInput[] | undefined;
/** The 20 000 merchants of the default seed, made once for the file. */
const defaultMerchants = () => (merchants ??= [...generateMerchants(20_000)]);

describe('district seats', () => {
  it('place every district of the region tree, in China', () => {
    for (const d of districtList()) {
      const seat = seatOf(d);
      expect(seat, `${d.code} ${d.name}`).toBeDefined();
      expect(seat!.lng, d.code).toBeGreaterThan(73);
      expect(seat!.lng, d.code).toBeLessThan(135.1);
      expect(seat!.lat, d.code).toBeGreaterThan(3.5);
      expect(seat!.lat, d.code).toBeLessThan(53.6);
    }
    expect([...DISTRICT_SEATS.keys()].filter((code) => !districtList().some((d) => d.code === code))).toEqual([]);
  });

  it('lie near the other seats of their city', () => {
    const byCity = new Map<string, DistrictInfo[]>();
    for (const d of districtList()) byCity.set(d.cityCode, [...(byCity.get(d.cityCode) ?? []), d]);
    for (const [city, districts] of byCity) {
      if (districts.length < 2 || city === '460300') continue;
      for (const d of districts) {
        const nearest = Math.min(...districts.filter((o) => o !== d).map((o) => distanceKm(seatOf(d)!, seatOf(o)!)));
        // Far-flung seats of the western prefectures lie a few hundred km from the next one (茫崖: 414 km).
        expect(nearest, `${d.code} ${d.name}`).toBeLessThan(500);
      }
    }
  });

  // Seats as a map shows them, looked up one by one; the merchants of the default seed lie around them.
  it.each([
    ['东城区', '110101', 116.42, 39.93],
    ['建德市', '330182', 119.28, 29.47],
    ['淳安县', '330127', 119.04, 29.61],
    ['临平区', '330113', 120.3, 30.42],
    ['余杭区', '330110', 119.98, 30.27],
    ['都江堰市', '510181', 103.62, 31.0],
    ['安溪县', '350524', 118.19, 25.06],
    ['福田区', '440304', 114.06, 22.54],
    ['城关区', '540102', 91.13, 29.65],
    ['天山区', '650102', 87.62, 43.79],
    ['城口县', '500229', 108.66, 31.95],
    ['仙桃市', '429004', 113.45, 30.36],
  ])('puts %s at its seat, and its merchants within a few km of it', (_name, code, lng, lat) => {
    expect(distanceKm(DISTRICT_SEATS.get(code)!, { lng, lat })).toBeLessThan(8);
    const here = defaultMerchants().filter((m) => m.region_code === code);
    expect(here.length).toBeGreaterThan(0);
    for (const m of here) expect(distanceKm(m, { lng, lat }), m.name).toBeLessThan(12);
  });
});

describe('merchant generator', () => {
  it('gives the same rows for the same seed and other rows for another', () => {
    expect([...generateMerchants(40, 5)]).toEqual([...generateMerchants(40, 5)]);
    expect([...generateMerchants(40, 5)].map((r) => r.name)).not.toEqual([...generateMerchants(40, 6)].map((r) => r.name));
  });

  it('puts each merchant within a few km of the seat of its own district, named as its district', () => {
    const districts = new Map(districtList().map((d) => [d.code, d]));
    for (const row of generateMerchants(5000)) {
      const d = districts.get(row.region_code)!;
      expect(d, row.region_code).toBeDefined();
      expect(distanceKm(row, seatOf(d)!), `${row.name} ${row.region_code}`).toBeLessThanOrEqual(SPREAD_KM + 0.01);
      expect(row).toMatchObject({ province: d.provinceName, city: d.cityName, district: d.name });
    }
  });

  it('follows the size of cities: Shanghai has many times the merchants of Lhasa, Guangdong of Tibet', () => {
    const count = (prefix: string) => defaultMerchants().filter((m) => m.region_code.startsWith(prefix)).length;
    expect(count('31')).toBeGreaterThan(count('5401') * 8);
    expect(count('44')).toBeGreaterThan(count('54') * 10);
    expect(count('5101')).toBeGreaterThan(count('5133') * 5);
  });

  it('names province, city and district as a map service would', () => {
    const rows = defaultMerchants();
    const of = (code: string) => rows.find((r) => r.region_code === code);
    expect(of('500229')).toMatchObject({ province: '重庆市', city: '重庆市', district: '城口县' });
    expect(of('429004')).toMatchObject({ province: '湖北省', city: '仙桃市', district: '仙桃市' });
    expect(of('110105')).toMatchObject({ province: '北京市', city: '北京市', district: '朝阳区' });
  });

  it('makes shops with number lists of mobiles and landlines, some with none', () => {
    const rows = [...generateMerchants(3000)];
    for (const row of rows) {
      expect(row.name).toMatch(/^[\u4e00-\u9fa5A-Z]{3,}(\([\u4e00-\u9fa5]+店\))?$/);
      expect(row.address).toMatch(/^[\u4e00-\u9fa5]+\d{1,3}号/);
      for (const tel of row.tel ? row.tel!.split(';') : []) {
        expect(isMobile(tel) || /^0\d{2,3}-[2-8]\d{6,7}$/.test(tel), tel).toBe(true);
      }
    }
    const share = (pred: (r: (typeof rows)[number]) => boolean) => rows.filter(pred).length / rows.length;
    expect(share((r) => r.tel === '')).toBeGreaterThan(0.05);
    expect(share((r) => r.tel === '')).toBeLessThan(0.3);
    expect(share((r) => r.tel!.includes(';'))).toBeGreaterThan(0.05);
    expect(share((r) => r.tel!.includes('-'))).toBeGreaterThan(0.2);
    expect(new Set(rows.map((r) => r.category)).size).toBeGreaterThan(20);
  });

  it('fills an empty table once, and the local search finds what it wrote', async () => {
    const { db } = await openTestDb(testConfig());
    onTestFinished(() => db.destroy());
    expect(await seedMerchants(db, { count: 3000 })).toBe(3000);
    expect(await seedMerchants(db, { count: 3000 })).toBe(0);
    const rows = await db.selectFrom('merchants').selectAll().orderBy('id').execute();
    expect(rows).toHaveLength(3000);
    const first = [...generateMerchants(1)][0];
    expect(rows[0]).toMatchObject(first);
    const found = await createLocalMapSearch(db).search(
      { keyword: first.name.slice(-2), regionCode: first.region_code, regionPath: [], regionText: '', page: 1, pageSize: 50 },
      { warn: () => undefined },
    );
    expect(found.amap.map((h) => h.id)).toContain(`local-${rows[0].id}`);
  });
});
