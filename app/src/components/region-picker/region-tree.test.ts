import { describe, expect, it } from 'vitest';
import { chosenRegion, isPseudoEntry, withPseudoEntries, type RegionOption } from './region-tree';

const TREE = [
  {
    id: '330000',
    full_name: '浙江省',
    children: [
      { id: '330100', full_name: '杭州市', children: [{ id: '330106', full_name: '西湖区' }, { id: '330108', full_name: '滨江区' }] },
      { id: '330200', full_name: '宁波市' },
    ],
  },
];

const names = (nodes: RegionOption[] | undefined) => nodes?.map((node) => `${node.id} ${node.full_name}`);

describe('withPseudoEntries', () => {
  it('puts a whole-province entry before the cities and a whole-city entry before every city\'s districts', () => {
    const [province] = withPseudoEntries(TREE, { province: true });
    expect(names(province.children)).toEqual(['330000x-1 浙江省全省', '330100 杭州市', '330200 宁波市']);
    expect(province.children?.[0]).toEqual({ id: '330000x-1', full_name: '浙江省全省', parent_id: '330000', level: 2 });
    expect(names(province.children?.[1].children)).toEqual(['330100x-1 杭州市全市', '330106 西湖区', '330108 滨江区']);
    expect(province.children?.[1].children?.[0]).toEqual({ id: '330100x-1', full_name: '杭州市全市', parent_id: '330100', level: 3 });
    expect(names(province.children?.[2].children)).toEqual(['330200x-1 宁波市全市']);
  });

  it('leaves out the whole-province entries when asked, and never changes the given tree', () => {
    const copy = JSON.parse(JSON.stringify(TREE));
    const [province] = withPseudoEntries(TREE, { province: false });
    expect(names(province.children)).toEqual(['330100 杭州市', '330200 宁波市']);
    expect(names(province.children?.[0].children)?.[0]).toBe('330100x-1 杭州市全市');
    expect(TREE).toEqual(copy);
  });
});

describe('chosenRegion', () => {
  const [province] = withPseudoEntries(TREE, { province: true });
  const [wholeProvince, hangzhou] = province.children ?? [];
  const [wholeCity, xihu] = hangzhou.children ?? [];

  it.each([
    ['the whole-province entry', [province, wholeProvince], { code: '330000', cityName: '浙江省', codeName: '浙江省' }],
    ['a whole-city entry', [province, hangzhou, wholeCity], { code: '330100', cityName: '浙江省杭州市', codeName: '杭州市' }],
    ['a district', [province, hangzhou, xihu], { code: '330106', cityName: '浙江省杭州市西湖区', codeName: '西湖区' }],
  ])('%s', (_case, path, expected) => {
    expect(chosenRegion(path)).toEqual(expected);
  });

  it('takes identifiers given as numbers as text', () => {
    expect(isPseudoEntry({ id: 330100 as unknown as string })).toBe(false);
    expect(chosenRegion([{ id: 110000 as unknown as string, full_name: '北京市' }])?.code).toBe('110000');
  });
});
