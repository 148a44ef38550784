// Where synthetic businesses go: every district with a chance that follows its city's size.
import { areaCodeOf } from './area-codes.js';
import { CITY_POPULATION } from './city-sizes.js';
import { districtList, type DistrictInfo } from '../reference/regions.js';

const ETHNIC = '蒙古|回|藏|维吾尔|苗|彝|壮|布依|朝鲜|满|侗|瑶|白|土家|哈尼|哈萨克|傣|黎|傈僳|佤|畲|拉祜|水|东乡|纳西|景颇|柯尔克孜|土|达斡尔|仫佬|羌|布朗|撒拉|毛南|仡佬|锡伯|普米|塔吉克|怒|鄂温克|保安|裕固|独龙|鄂伦春|各';
const AUTONOMOUS = new RegExp(`(?:(?:${ETHNIC})族)+自治(?:州|县|旗)$`);

/** The short form of a place used in names: 泉州市 → 泉州, 延边朝鲜族自治州 → 延边. */
export function shortPlaceName(name: string): string {
  const short = name.replace(AUTONOMOUS, '').replace(/(?:市|地区|盟|林区|县|区|旗)$/, '');
  return short.length >= 2 ? short : name;
}

/** Landline area code and local number length of a district: its city's. */
export function districtAreaCode(d: Pick<DistrictInfo, 'cityName' | 'provinceCode'>): { areaCode: string; localDigits: number } {
  return areaCodeOf(shortPlaceName(d.cityName), d.provinceCode);
}

/** How busy a district is beside the others of its city: urban districts most, development zones least. */
function districtKindWeight(d: DistrictInfo): number {
  if (/开发区|园区|管理区|示范区|风景名胜区|新区$/.test(d.name)) return 0.5;
  if (d.name.endsWith('区')) return 3;
  if (d.name.endsWith('市')) return 2;
  return 1;
}

export function cityPopulation(cityCode: string): number {
  const size = CITY_POPULATION.get(cityCode);
  if (size === undefined) throw new Error(`city sizes: no population for city ${cityCode}`);
  return size;
}

export interface WeightedDistricts {
  districts: readonly DistrictInfo[];
  /** Cumulative chances, in district order, ending at 1. */
  cumulative: Float64Array;
}

/** Every district with its chance: its city's weight, shared among the city's districts by their kind. */
export function weightedDistricts(cityWeight: (d: DistrictInfo) => number): WeightedDistricts {
  const districts = districtList();
  const kindTotals = new Map<string, number>();
  for (const d of districts) kindTotals.set(d.cityCode, (kindTotals.get(d.cityCode) ?? 0) + districtKindWeight(d));
  const cumulative = new Float64Array(districts.length);
  let sum = 0;
  districts.forEach((d, i) => {
    sum += (cityWeight(d) * districtKindWeight(d)) / kindTotals.get(d.cityCode)!;
    cumulative[i] = sum;
  });
  for (let i = 0; i < cumulative.length; i++) cumulative[i] /= sum;
  return { districts, cumulative };
}
