import type { RegionNode } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app.js';

async function regionTree(): Promise<RegionNode[]> {
  const t = await createTestApp();
  const token = await t.signUp('13800138000');
  const answer = await t.call<RegionNode[]>('GET', '/api/v1/region', undefined, token);
  expect(answer.code).toBe(200001);
  return answer.data!;
}

const child = (node: RegionNode | undefined, id: string) => node?.children?.find((c) => c.id === id);

describe('region tree', () => {
  it('holds provinces, cities and districts with their codes, three levels everywhere', async () => {
    const tree = await regionTree();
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
          // A city's districts share its first four digits, so the code prefix selects exactly them.
          expect(district.id.slice(0, 4)).toBe(city.id.slice(0, 4));
          expect(district.children).toBeUndefined();
          expect(district.full_name).not.toBe('市辖区');
          districts++;
        }
      }
    }
    expect(districts).toBeGreaterThan(2800);
  });

  it.each([
    ['Beijing has itself as its city', '110000', '110100', '北京市', '110105', '朝阳区'],
    ['Shanghai too', '310000', '310100', '上海市', '310115', '浦东新区'],
    ['Chongqing keeps its districts under 重庆市', '500000', '500100', '重庆市', '500103', '渝中区'],
    ['and its counties under 县', '500000', '500200', '县', '500229', '城口县'],
    ['a city without districts is its own district', '440000', '441900', '东莞市', '441900', '东莞市'],
    ['province-administered county-level cities', '420000', '429000', '省直辖县级行政区划', '429004', '仙桃市'],
  ])('%s', async (_label, provinceId, cityId, cityName, districtId, districtName) => {
    const tree = await regionTree();
    const city = child(
      tree.find((p) => p.id === provinceId),
      cityId,
    );
    expect(city?.full_name).toBe(cityName);
    expect(child(city, districtId)?.full_name).toBe(districtName);
  });

  it('leaves out Hong Kong, Macao and Taiwan, which the data holds in fewer than three levels', async () => {
    const ids = (await regionTree()).map((p) => p.id);
    for (const id of ['710000', '810000', '820000']) expect(ids).not.toContain(id);
  });
});
