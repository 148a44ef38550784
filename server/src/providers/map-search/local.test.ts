import type { Kysely } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Database } from '../../db/types.js';
import { openTestDb, testConfig } from '../../testing/test-app.js';
import { createLocalMapSearch, regionCodeRange } from './local.js';
import { insertMerchants, type MerchantInput } from './merchant-repository.js';
import type { MapSearchRequest } from './map-search-provider.js';

const PLACES = {
  丰泽: { province: '福建省', city: '泉州市', district: '丰泽区', region_code: '350503', lng: 118.6133, lat: 24.8887 },
  鲤城: { province: '福建省', city: '泉州市', district: '鲤城区', region_code: '350502', lng: 118.5872, lat: 24.9075 },
  南安: { province: '福建省', city: '泉州市', district: '南安市', region_code: '350583', lng: 118.3862, lat: 24.9601 },
  思明: { province: '福建省', city: '厦门市', district: '思明区', region_code: '350203', lng: 118.0828, lat: 24.4454 },
  南山: { province: '广东省', city: '深圳市', district: '南山区', region_code: '440305', lng: 113.9302, lat: 22.5333 },
};

function merchant(place: keyof typeof PLACES, name: string, fields: Partial<MerchantInput> = {}): MerchantInput {
  return { ...PLACES[place], name, tel: '13905951234', address: '刺桐路1号', category: '购物服务;五金建材', keywords: '五金 建材', ...fields };
}

const FIXTURE: MerchantInput[] = [
  merchant('丰泽', '恒远五金店'),
  merchant('鲤城', '鼎盛五金机电', { tel: '' }),
  merchant('南安', '南安水暖器材'),
  merchant('思明', '思明五金交电', { tel: '0592-5123456' }),
  merchant('南山', '南山五金批发'),
  merchant('丰泽', '张记火锅', { category: '餐饮服务;火锅店', keywords: '火锅 美食 餐饮' }),
  merchant('丰泽', '星河量贩KTV', { category: '休闲娱乐;KTV', keywords: 'KTV 唱歌 娱乐', lng: 118.6, lat: 24.9 }),
  merchant('丰泽', '百分百奶茶', { category: '餐饮服务;冷饮店', keywords: '奶茶 饮品' }),
];

async function fixtureDb(rows: MerchantInput[] = FIXTURE): Promise<Kysely<Database>> {
  const { db } = await openTestDb(testConfig());
  onTestFinished(() => db.destroy());
  await insertMerchants(db, rows);
  return db;
}

const ask = (db: Kysely<Database>, keyword: string, regionCode: string, page = 1, pageSize = 10) => {
  const request: MapSearchRequest = { keyword, regionCode, regionPath: [], regionText: '', page, pageSize };
  return createLocalMapSearch(db).search(request, { warn: () => undefined });
};

describe('local map search', () => {
  it.each([
    ['a district', '350503', ['恒远五金店']],
    ['a city', '350500', ['鼎盛五金机电', '恒远五金店', '南安水暖器材']],
    ['a province', '350000', ['思明五金交电', '鼎盛五金机电', '恒远五金店', '南安水暖器材']],
    ['another province', '440000', ['南山五金批发']],
    ['a region with no merchant', '110101', []],
  ])('finds the keyword inside %s only, by region code then insertion', async (_label, code, names) => {
    const db = await fixtureDb();
    const { amap, baidu } = await ask(db, '五金', code);
    expect(amap.map((h) => h.name)).toEqual(names);
    expect(baidu).toEqual([]);
  });

  it.each([
    ['the name', '张记', ['张记火锅']],
    ['the category', '冷饮', ['百分百奶茶']],
    ['the keywords', '美食', ['张记火锅']],
    ['letters in another case', 'ktv', ['星河量贩KTV']],
    ['a LIKE wildcard, which stays a plain character', '%', []],
    ['text spanning the end of the name and the category', '茶餐', []],
  ])('matches a keyword in %s', async (_label, keyword, names) => {
    const db = await fixtureDb();
    expect((await ask(db, keyword, '350503')).amap.map((h) => h.name)).toEqual(names);
  });

  it('answers each merchant as a map hit, numbers or not', async () => {
    const db = await fixtureDb();
    const ids = await db.selectFrom('merchants').select(['id', 'name']).execute();
    const idOf = (name: string) => ids.find((r) => r.name === name)!.id;
    const { amap } = await ask(db, '五金', '350500');
    expect(amap[0]).toEqual({
      id: `local-${idOf('鼎盛五金机电')}`, name: '鼎盛五金机电', tel: '', pname: '福建省', cityname: '泉州市', adname: '鲤城区',
      address: '刺桐路1号', location: '118.587200,24.907500',
    });
    expect((await ask(db, 'KTV', '350503')).amap[0].location).toBe('118.600000,24.900000');
  });

  it('pages through a city without gaps or repeats, in the same order every time', async () => {
    const rows = Array.from({ length: 23 }, (_, i) => merchant((['丰泽', '鲤城', '南安'] as const)[i % 3], `第${i}家五金店`));
    const db = await fixtureDb([...rows, merchant('思明', '厦门五金店')]);
    const pages = [];
    for (let page = 1; page <= 4; page++) pages.push((await ask(db, '五金', '350500', page, 10)).amap.map((h) => h.id));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flat();
    expect(new Set(all).size).toBe(23);
    expect((await ask(db, '五金', '350500', 2, 10)).amap.map((h) => h.id)).toEqual(pages[1]);
    // District by district, in code order.
    const codes = (await ask(db, '五金', '350500', 1, 50)).amap.map((h) => PLACES[h.adname.slice(0, 2) as keyof typeof PLACES].region_code);
    expect(codes).toEqual([...codes].sort());
    expect(new Set(codes).size).toBe(3);
  });

  it.each([
    ['350000', '350000', '359999'],
    ['350500', '350500', '350599'],
    ['350503', '350503', '350503'],
    ['441900', '441900', '441999'],
    // Chongqing's one city is all of it, its counties (5002xx) too.
    ['500100', '500000', '509999'],
  ])('covers the codes of region %s', (code, from, to) => {
    expect(regionCodeRange(code)).toEqual({ from, to });
  });
});
