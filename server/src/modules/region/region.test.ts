import type { RegionNode } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp, newMobile, sharedTestApp, type TestApp } from '../../testing/test-app.js';

async function regionTree(t: TestApp): Promise<RegionNode[]> {
  const token = await t.signUp(newMobile());
  const answer = await t.call<RegionNode[]>('GET', '/api/v1/region', undefined, token);
  expect(answer.code).toBe(200001);
  return answer.data!;
}

const child = (node: RegionNode | undefined, id: string) => node?.children?.find((c) => c.id === id);

// The tree is read only: the tests of a block share one app, each with a user of its own.
describe('region tree', () => {
  const app = sharedTestApp();

  it('holds provinces, cities and districts with their codes, three levels everywhere', async () => {
    const tree = await regionTree(app());
    expect(tree).toHaveLength(31);
    const fujian = tree.find((p) => p.id === '350000');
    expect(fujian?.full_name).toBe('福建省');
    const quanzhou = child(fujian, '350500');
    expect(quanzhou?.full_name).toBe('泉州市');
    expect(child(quanzhou, '350524')).toEqual({ id: '350524', full_name: '安溪县' });

    let districts = 0;
    for (const province of tree) {
      expect(province.id).toMatch(/^\d{2}0000$/);
      expect(province.children?.length).toBeGreaterThan(0);
      for (const city of province.children!) {
        expect(city.id.slice(0, 2)).toBe(province.id.slice(0, 2));
        expect(city.children?.length).toBeGreaterThan(0);
        for (const district of city.children!) {
          // A city's districts share its first four digits, so the code prefix selects exactly them; Chongqing's one
          // city stands for the whole municipality, its counties (5002xx) too.
          expect(district.id.slice(0, city.id === '500100' ? 2 : 4)).toBe(city.id.slice(0, city.id === '500100' ? 2 : 4));
          expect(district.children).toBeUndefined();
          expect(district.full_name).not.toBe('市辖区');
          districts++;
        }
      }
    }
    // The county-level divisions of the official list at the end of 2024, and 东莞, 中山, 儋州 and 嘉峪关, which have none.
    expect(districts).toBe(2846 + 4);
  });

  it.each([
    ['Beijing has itself as its city', '110000', '110100', '北京市', '110105', '朝阳区'],
    ['Shanghai too', '310000', '310100', '上海市', '310115', '浦东新区'],
    ['Chongqing has its districts under 重庆市', '500000', '500100', '重庆市', '500103', '渝中区'],
    ['and its counties beside them', '500000', '500100', '重庆市', '500229', '城口县'],
    ['a city without districts is its own district', '440000', '441900', '东莞市', '441900', '东莞市'],
    ['a county-level city governed by its province is a city of its own', '420000', '429004', '仙桃市', '429004', '仙桃市'],
    ['in Henan too', '410000', '419001', '济源市', '419001', '济源市'],
    ['and a county of Hainan', '460000', '469030', '琼中黎族苗族自治县', '469030', '琼中黎族苗族自治县'],
    ['and a city of a Xinjiang corps division', '650000', '659001', '石河子市', '659001', '石河子市'],
    ['三沙 with its two districts of 2020', '460000', '460300', '三沙市', '460302', '西沙区'],
    ['the counties of 和田 founded in 2024', '650000', '653200', '和田地区', '653229', '和安县'],
  ])('%s', async (_label, provinceId, cityId, cityName, districtId, districtName) => {
    const tree = await regionTree(app());
    const city = child(
      tree.find((p) => p.id === provinceId),
      cityId,
    );
    expect(city?.full_name).toBe(cityName);
    expect(child(city, districtId)?.full_name).toBe(districtName);
  });

  it('names no placeholder level, zone or abolished division anywhere', async () => {
    const names: string[] = [];
    const walk = (nodes: RegionNode[]) => nodes.forEach((n) => (names.push(n.full_name), walk(n.children ?? [])));
    walk(await regionTree(app()));
    expect(names.filter((name) => /^(县|市辖区)$|直辖|行政区划|开发区|工业园区|高新区|江北新区|镇江新区|行政委员会|管委会/.test(name))).toEqual([]);
    for (const abolished of ['下城区', '江干区', '港闸区', '梅列区', '长岛县', '莱芜市']) expect(names, abolished).not.toContain(abolished);
  });

  it('gives Hangzhou its districts since 2021', async () => {
    const hangzhou = child(
      (await regionTree(app())).find((p) => p.id === '330000'),
      '330100',
    );
    expect(hangzhou?.children?.map((d) => d.full_name)).toEqual([
      '上城区', '拱墅区', '西湖区', '滨江区', '萧山区', '余杭区', '富阳区', '临安区', '临平区', '钱塘区', '桐庐县', '淳安县', '建德市',
    ]);
  });

  it('leaves out Hong Kong, Macao and Taiwan, which are not divided as the rest', async () => {
    const ids = (await regionTree(app())).map((p) => p.id);
    for (const id of ['710000', '810000', '820000']) expect(ids).not.toContain(id);
  });
});

describe('caching the region tree', () => {
  const app = sharedTestApp();

  async function signedIn(t?: TestApp) {
    t ??= app();
    const token = await t.signUp(newMobile());
    const ask = (ifNoneMatch?: string) =>
      t.inject({
        method: 'GET',
        url: '/api/v1/region',
        headers: { authorization: `Bearer ${token}`, ...(ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch }) },
      });
    return { t, ask };
  }

  it('tags the tree and keeps it a day in the signed-in client only', async () => {
    const { ask } = await signedIn();
    const first = await ask();
    expect(first.statusCode).toBe(200);
    expect(first.headers.etag).toMatch(/^W\/"[\w-]{20,}"$/);
    expect(first.headers['cache-control']).toBe('private, max-age=86400');
    expect((await ask()).headers.etag).toBe(first.headers.etag);
  });

  it.each([
    ['the tag itself', (tag: string) => tag, 304],
    ['the tag among others', (tag: string) => `W/"older", ${tag}`, 304],
    ['the tag in its strong form', (tag: string) => tag.replace(/^W\//, ''), 304],
    ['any tag', () => '*', 304],
    ['another tag', () => 'W/"older"', 200],
    ['an empty header', () => '', 200],
  ])('answers If-None-Match with %s: %i', async (_name, header, status) => {
    const { ask } = await signedIn();
    const tag = String((await ask()).headers.etag);
    const answer = await ask(header(tag));
    expect(answer.statusCode).toBe(status);
    expect(answer.headers.etag).toBe(tag);
    if (status === 304) expect(answer.rawPayload.length).toBe(0);
    else expect(answer.json()).toMatchObject({ code: 200001 });
  });

  it('gives a different tree a different tag', async () => {
    const { ask } = await signedIn();
    const { t: other, ask: askOther } = await signedIn(await createTestApp());
    await other.db.db.deleteFrom('regions').where('code', '=', '350524').execute();
    const [tag, otherTag] = [(await ask()).headers.etag, (await askOther()).headers.etag];
    expect(otherTag).not.toBe(tag);
  });
});
