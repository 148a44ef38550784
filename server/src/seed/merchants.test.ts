import { describe, expect, it, onTestFinished } from 'vitest';
import { isMobile } from '../modules/auth/rules.js';
import { createLocalMapSearch } from '../providers/map-search/local.js';
import { openTestDb, testConfig } from '../testing/test-app.js';
import { CITY_CENTRES, DISTRICT_CENTRES, distanceKm, placementOf } from './city-centres.js';
import { generateMerchants, seedMerchants } from './merchants.js';
import { districtList } from './regions.js';

describe('city centres', () => {
  it('place every district of the region tree', () => {
    const unplaced = districtList().filter((d) => placementOf(d) === undefined);
    expect(unplaced.map((d) => `${d.code} ${d.name}`)).toEqual([]);
  });

  it('lie in China, each a plausible distance from another place of its province', () => {
    const all = [...CITY_CENTRES, ...DISTRICT_CENTRES];
    for (const [code, centre] of all) {
      expect(centre.lng, code).toBeGreaterThan(73);
      expect(centre.lng, code).toBeLessThan(135.1);
      expect(centre.lat, code).toBeGreaterThan(15);
      expect(centre.lat, code).toBeLessThan(53.6);
      const nearest = Math.min(...all.filter(([other]) => other !== code && other.slice(0, 2) === code.slice(0, 2)).map(([, c]) => distanceKm(centre, c)));
      // The farthest-flung seat, Ngari's, lies some 900 km from the next one in Tibet.
      expect(nearest, code).toBeLessThan(1000);
    }
  });

  it.each([
    ['110101', 116.41, 39.93],
    ['440300', 114.06, 22.54],
    ['350500', 118.68, 24.87],
    ['650100', 87.62, 43.83],
    ['540100', 91.13, 29.65],
    ['230100', 126.54, 45.80],
    ['460200', 109.51, 18.25],
    ['500101', 108.41, 30.81],
  ])('put %s where it is', (code, lng, lat) => {
    const centre = DISTRICT_CENTRES.get(code) ?? CITY_CENTRES.get(code)!;
    expect(distanceKm(centre, { lng, lat })).toBeLessThan(15);
  });
});

describe('merchant generator', () => {
  it('gives the same rows for the same seed and other rows for another', () => {
    expect([...generateMerchants(40, 5)]).toEqual([...generateMerchants(40, 5)]);
    expect([...generateMerchants(40, 5)].map((r) => r.name)).not.toEqual([...generateMerchants(40, 6)].map((r) => r.name));
  });

  it('puts each merchant within a few km of its district or city centre, named as its district', () => {
    const districts = new Map(districtList().map((d) => [d.code, d]));
    for (const row of generateMerchants(5000)) {
      const d = districts.get(row.region_code)!;
      expect(d, row.region_code).toBeDefined();
      const place = placementOf(d)!;
      const km = distanceKm(row, place);
      expect(km, `${row.name} ${row.region_code}`).toBeLessThanOrEqual(place.spreadKm + 0.01);
      expect(row.district).toBe(d.name);
      expect(row.province).toBe(d.provinceName);
    }
  });

  it('names the city as a map service would where the region tree has a placeholder', () => {
    const rows = [...generateMerchants(20000)];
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
      { keyword: first.name.slice(-2), regionCode: first.region_code, regionName: '', page: 1, pageSize: 50 },
      { warn: () => undefined },
    );
    expect(found.amap.map((h) => h.id)).toContain(`local-${rows[0].id}`);
  });
});
