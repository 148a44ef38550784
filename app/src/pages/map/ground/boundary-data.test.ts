/*
 * Checks the loaded boundary data against real places. Areas are loaded by province, picked by
 * code and probed with a point-in-polygon test, which would expose outlines decoded to the wrong
 * spot. Further cases check that outdated or absent codes come out as current ones.
 */
import { describe, expect, it } from 'vitest';
import { hasCities, loadCitiesOf, loadProvinces, type Area } from './boundary-data';

/** Even-odd test of a point against the outer rings and holes of an area. */
function contains(area: Area, [lng, lat]: [number, number]): boolean {
  let inside = false;
  for (const polygon of area.polygons) {
    for (const ring of polygon) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const [xi, yi] = ring[i];
        const [xj, yj] = ring[j];
        // An edge counts only when its ends lie on different sides of `lat`, so horizontal edges
        // drop out and the divisor is never zero. A point in a hole crosses an odd number of edges
        // twice over, once per ring, and ends up outside.
        if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
  }
  return inside;
}

const byCode = (areas: Area[], code: string) => areas.filter((a) => a.code === code);

describe('boundary data', () => {
  it.each<[string, string, [number, number], string]>([
    ['杭州市 holds its seat, 宁波市 does not', '330100', [120.155, 30.274], '330200'],
    ['杭州市 reaches out to 建德', '330100', [119.28, 29.47], '330700'],
    ['杭州市 reaches out to 淳安', '330100', [119.04, 29.61], '331000'],
    ['泉州市 holds 安溪', '350500', [118.19, 25.06], '350200'],
    ['成都市 holds 都江堰', '510100', [103.62, 31.0], '511400'],
    ['朝阳区 of Beijing holds its seat', '110105', [116.44, 39.92], '110101'],
    ['Chongqing\'s 城口县 holds its seat', '500229', [108.66, 31.95], '500154'],
  ])('draws the outlines where the places are: %s', async (_label, code, seat, neighbour) => {
    const areas = await loadCitiesOf(code.slice(0, 2));
    const [area] = byCode(areas, code);
    expect(area, code).toBeDefined();
    expect(contains(area, seat)).toBe(true);
    expect(byCode(areas, neighbour).some((other) => contains(other, seat))).toBe(false);
  });

  it('draws the provinces around their capitals, Taiwan among them', async () => {
    const provinces = await loadProvinces();
    expect(contains(byCode(provinces, '330000')[0], [120.155, 30.274])).toBe(true);
    expect(contains(byCode(provinces, '650000')[0], [87.62, 43.79])).toBe(true);
    expect(contains(byCode(provinces, '320000')[0], [120.155, 30.274])).toBe(false);
    expect(byCode(provinces, '710000')).toHaveLength(1);
    // 31 is the number of entries in PROVINCE_FILES; Hong Kong, Macao and Taiwan have none.
    expect(provinces.filter((p) => hasCities(p.code)).map((p) => p.code).sort()).toHaveLength(31);
  });

  it.each([
    ['莱芜, part of 济南 since 2019', '37', '371200', '370100', 2],
    ['梁平, a district since 2016', '50', '500228', '500155', 1],
    ['崇明, which the data gives no code', '31', '', '310151', 1],
    ['哈密, a city since 2016', '65', '652200', '650500', 1],
  ])('brings codes of the data to today\'s: %s', async (_label, province, old, current, count) => {
    const areas = await loadCitiesOf(province);
    expect(byCode(areas, old)).toEqual([]);
    // 济南 yields 2 because 莱芜 keeps its own outline and only takes over the code; the pieces are
    // not merged.
    expect(byCode(areas, current)).toHaveLength(count);
  });
});
