import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { hasMerchants, insertMerchants, type MerchantInput } from '../providers/map-search/merchant-repository.js';
import { seatOf } from './district-seats.js';
import { cityPopulation, districtAreaCode, weightedDistricts } from './places.js';
import { createPicker, type Picker } from '../reference/prng.js';
import type { DistrictInfo } from '../reference/regions.js';
import { cityStreets } from './streets.js';
import { pickTrade, weightedIndex } from './trade-towns.js';
import { businessName, type Trade } from './trades.js';

// Synthetic, realistic-looking shops for the offline map search. Nothing here is a real merchant.

const BRANDS = [
  '恒远', '鼎盛', '华信', '金辉', '瑞丰', '天成', '宏达', '嘉禾', '安泰', '汇通', '永兴', '佳和', '云帆', '星河', '锦程',
  '和润', '聚源', '诚品', '富源', '长青', '百川', '乐活', '青禾', '蓝海', '悦达', '荣昌', '好运来', '福满多', '喜乐',
  '鸿运', '顺发', '兴旺', '金牛', '红星', '光明', '大众', '利民', '惠民', '新概念', '时尚', '名匠', '匠心', '一品', '老街',
];
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任卢姚沈钟姜崔'];
const PLACES = ['', '', '', '一楼', '1号铺面', '临街商铺', '综合市场内', '商业广场1楼', '小区门口', '万达广场负一楼'];
const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '155', '156', '157', '158', '159', '166', '173', '177', '180', '181', '182', '185', '186', '187', '188', '189', '198', '199'];

export const DEFAULT_MERCHANT_SEED = 20240612;
const BATCH_ROWS = 500;
const KM_PER_DEGREE = 111.32;

export interface MerchantSeedOptions {
  /** How many merchants to write into an empty table. */
  count: number;
  seed?: number;
}

function digits(p: Picker, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(p.int(0, 9));
  return s;
}

function landline(p: Picker, d: DistrictInfo): string {
  const { areaCode, localDigits } = districtAreaCode(d);
  return `${areaCode}-${p.int(2, 8)}${digits(p, localDigits - 1)}`;
}

function telList(p: Picker, d: DistrictInfo): string {
  const roll = p.next();
  const mobile = () => p.pick(MOBILE_PREFIXES) + digits(p, 8);
  if (roll < 0.15) return '';
  if (roll < 0.6) return mobile();
  if (roll < 0.8) return landline(p, d);
  if (roll < 0.95) return `${landline(p, d)};${mobile()}`;
  return `${mobile()};${mobile()}`;
}

/** Merchants of a district lie this far at most from its seat. */
export const SPREAD_KM = 3;

function shopName(p: Picker, trade: Trade, d: DistrictInfo, road: string): string {
  // Companies show on the map under their registered names; shops under their signs.
  if (trade.category.startsWith('公司企业')) return `${p.pick(BRANDS)}${businessName(p.pick(trade.forms), p.pick(trade.endings))}`;
  const ending = p.pick(trade.endings);
  const roll = p.next();
  const surname = p.pick(SURNAMES);
  // Shops name themselves after their place only where the place has a short name ("沛县" → "沛县", "固阳县" → "固阳").
  const place = d.name.length <= 2 ? d.name : d.name.replace(/(区|县|市|旗)$/, '');
  const prefix =
    roll < 0.45 ? p.pick(BRANDS)
    : roll < 0.6 ? `${surname}记`
    : roll < 0.7 ? `老${surname}家`
    : roll < 0.8 ? `${surname}师傅`
    : roll < 0.9 && /^[\u4e00-\u9fa5]{2,3}$/.test(place) && !place.includes('族') ? place
    : `${p.pick(BRANDS)}${p.pick(BRANDS)}`;
  const branch = p.chance(0.3) ? `(${road.replace(/(大道|路|街)$/, '')}店)` : '';
  return `${prefix}${ending}${branch}`;
}

let placesCache: ReturnType<typeof weightedDistricts> | undefined;

/** Shops follow people: a district's chance is its city's population, shared by the kind of its districts. */
function places(): ReturnType<typeof weightedDistricts> {
  placesCache ??= weightedDistricts((d) => cityPopulation(d.cityCode));
  return placesCache;
}

/**
 * `count` merchants spread over the districts of the region tree as the people are, each within a few km of its
 * district's seat; the same seed always gives the same rows.
 */
export function* generateMerchants(count: number, seed = DEFAULT_MERCHANT_SEED): Generator<MerchantInput> {
  const p = createPicker(seed);
  const { districts, cumulative } = places();
  for (let i = 0; i < count; i++) {
    const d = districts[weightedIndex(cumulative, p.next())];
    const seat = seatOf(d);
    if (!seat) throw new Error(`merchant seed: no seat for district ${d.code} ${d.name}`);
    const trade = pickTrade(p, d);
    const road = p.pick(cityStreets(d.cityCode));
    // Uniform over a disc: the square root keeps the edge as dense as the middle.
    const r = SPREAD_KM * Math.sqrt(p.next());
    const angle = 2 * Math.PI * p.next();
    const lat = seat.lat + (r * Math.cos(angle)) / KM_PER_DEGREE;
    const lng = seat.lng + (r * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((seat.lat * Math.PI) / 180));
    yield {
      name: shopName(p, trade, d, road),
      tel: telList(p, d),
      province: d.provinceName,
      city: d.cityName,
      district: d.name,
      region_code: d.code,
      address: `${road}${p.int(1, 399)}号${p.pick(PLACES)}`,
      lng: Math.round(lng * 1e6) / 1e6,
      lat: Math.round(lat * 1e6) / 1e6,
      category: trade.category,
      keywords: trade.keywords.join(' '),
    };
  }
}

/** Fills an empty merchants table; answers how many were written (0 when merchants exist already). */
export async function seedMerchants(db: Kysely<Database>, options: MerchantSeedOptions): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (options.count === 0 || (await hasMerchants(trx))) return 0;
    let batch: MerchantInput[] = [];
    for (const row of generateMerchants(options.count, options.seed)) {
      batch.push(row);
      if (batch.length === BATCH_ROWS) {
        await insertMerchants(trx, batch);
        batch = [];
      }
    }
    if (batch.length > 0) await insertMerchants(trx, batch);
    return options.count;
  });
}
