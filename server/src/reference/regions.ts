// The administrative divisions of China (GB/T 2260 codes) as a three-level tree: provinces, cities, districts.
import { areaList } from '@vant/area-data';

export type RegionLevel = 1 | 2 | 3;

export interface RegionEntry {
  /** 6-digit code. A city without districts is also its own single district, with the same code. */
  code: string;
  name: string;
  level: RegionLevel;
  /** Code of the parent node; empty for a province. */
  parentCode: string;
}

export interface DistrictInfo {
  code: string;
  name: string;
  cityCode: string;
  cityName: string;
  provinceCode: string;
  provinceName: string;
}

// Taiwan, Hong Kong and Macao are not divided the way the rest of the tree is: left out.
const LEFT_OUT_PROVINCES = new Set(['71', '81', '82']);
const MUNICIPALITY_CITIES = new Set(['110100', '120100', '310100', '500100']);
/** Cities with no county level at all; the package lists their towns in its place. */
const CITIES_WITHOUT_DISTRICTS = new Set(['441900', '442000', '460400', '620200']);
/** Chongqing's counties ("县", 500200) belong to the one city of the municipality like its districts. */
const CHONGQING_COUNTIES = '500200';
const CHONGQING = '500100';

/**
 * Entries of the package's county list that are no division of today's list: development zones and new areas
 * that the statistics list separately (county part 70-79 and 90-99), zones the statistics office counts on its
 * own (大兴安岭's 加格达奇区 and three more, 大柴旦行委), areas that were never divisions (江北新区, 镇江新区),
 * and divisions abolished in 2020-2021 (港闸区 into 崇川区, 梅列区 into 三元区, 长岛县 into 蓬莱区).
 */
const NOT_DIVISIONS = new Set(['232761', '232762', '232763', '232764', '632857', '320112', '321150', '320611', '350402', '370634']);

function isDivision(code: string): boolean {
  const county = Number(code.slice(4));
  if ((county >= 70 && county <= 79) || county >= 90) return false;
  return !NOT_DIVISIONS.has(code) && !CITIES_WITHOUT_DISTRICTS.has(`${code.slice(0, 4)}00`);
}

/** "xx9000": the county-level cities a province governs directly, a placeholder level of the official list. */
function isProvinceAdministered(cityCode: string): boolean {
  return cityCode.endsWith('9000');
}

let cached: RegionEntry[] | undefined;

/**
 * Every node of the tree, provinces first, then cities, then districts, each level in code order.
 *
 * The placeholder levels of the official list are left out and their places shown as they are: Beijing, Tianjin,
 * Shanghai and Chongqing have the municipality itself as their one city (xx0100), Chongqing's counties (500200
 * "县") under it beside its districts; a county-level city governed by its province (仙桃, 济源, 琼海, 石河子 ...)
 * is a city of its own, with its own code, and its own single district. A city with no districts at all (东莞,
 * 中山, 儋州, 嘉峪关) is its own single district too.
 */
export function regionEntries(): readonly RegionEntry[] {
  if (cached) return cached;
  const provinces: RegionEntry[] = [];
  const cities = new Map<string, RegionEntry>();
  const districts: RegionEntry[] = [];

  for (const [code, name] of Object.entries(areaList.province_list)) {
    if (!LEFT_OUT_PROVINCES.has(code.slice(0, 2))) provinces.push({ code, name, level: 1, parentCode: '' });
  }
  const provinceCodes = new Set(provinces.map((p) => p.code));
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const parentCode = `${code.slice(0, 2)}0000`;
    if (!provinceCodes.has(parentCode) || isProvinceAdministered(code) || code === CHONGQING_COUNTIES) continue;
    cities.set(code, { code, name, level: 2, parentCode });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const cityCode = `${code.slice(0, 4)}00`;
    if (!provinceCodes.has(`${code.slice(0, 2)}0000`) || !isDivision(code)) continue;
    if (isProvinceAdministered(cityCode)) {
      cities.set(code, { code, name, level: 2, parentCode: `${code.slice(0, 2)}0000` });
      districts.push({ code, name, level: 3, parentCode: code });
    } else {
      districts.push({ code, name, level: 3, parentCode: cityCode === CHONGQING_COUNTIES ? CHONGQING : cityCode });
    }
  }

  const withDistricts = new Set(districts.map((d) => d.parentCode));
  for (const d of districts) {
    if (!cities.has(d.parentCode)) throw new Error(`region data: district ${d.code} ${d.name} has no city`);
  }
  for (const city of cities.values()) {
    if (!withDistricts.has(city.code)) districts.push({ ...city, level: 3, parentCode: city.code });
  }

  const byCode = (a: RegionEntry, b: RegionEntry) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
  cached = [...provinces.sort(byCode), ...[...cities.values()].sort(byCode), ...districts.sort(byCode)];
  return cached;
}

let districtCache: DistrictInfo[] | undefined;

/** Every district with the names of its city and province. */
export function districtList(): readonly DistrictInfo[] {
  if (districtCache) return districtCache;
  const entries = regionEntries();
  const names = new Map(entries.filter((e) => e.level < 3).map((e) => [e.code, e]));
  districtCache = entries
    .filter((e) => e.level === 3)
    .map((d) => {
      const city = names.get(d.parentCode)!;
      const province = names.get(city.parentCode)!;
      return { code: d.code, name: d.name, cityCode: city.code, cityName: city.name, provinceCode: province.code, provinceName: province.name };
    });
  return districtCache;
}

/**
 * How a code names a region: "35" + "0000" a province, "3505" + "00" a city, anything else one district. The one
 * city of a municipality stands for all of it (Chongqing's counties have codes of their own, 5002xx).
 */
export function regionPrefix(code: string): { level: RegionLevel; prefix: string } {
  if (code.endsWith('0000') || MUNICIPALITY_CITIES.has(code)) return { level: 1, prefix: code.slice(0, 2) };
  if (code.endsWith('00')) return { level: 2, prefix: code.slice(0, 4) };
  return { level: 3, prefix: code };
}

/** Full postal form of a district's place: municipalities and cities that are their own district do not repeat. */
export function districtAddress(d: DistrictInfo): string {
  const parts = [d.provinceName];
  if (d.cityName !== d.provinceName) parts.push(d.cityName);
  if (d.name !== d.cityName) parts.push(d.name);
  return parts.join('');
}
