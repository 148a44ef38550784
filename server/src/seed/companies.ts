import type { Kysely } from 'kysely';
import { formatShanghai } from '../clock.js';
import type { Database } from '../db/types.js';
import { CREDIT_CODE_ALPHABET, makeCreditCode } from '../modules/company/credit-code.js';
import { hasCompanies } from '../modules/company/repository.js';
import { insertCompanies, type CompanyInput } from '../modules/lead-search/repository.js';
import { CITY_POPULATION } from './city-sizes.js';
import { industryOfDivision } from '../reference/industries.js';
import { cityPopulation, districtAreaCode, shortPlaceName, weightedDistricts } from './places.js';
import { createPicker, type Picker } from '../reference/prng.js';
import { districtAddress, type DistrictInfo } from '../reference/regions.js';
import { cityStreets } from './streets.js';
import { pickTrade, weightedIndex } from './trade-towns.js';
import { businessName, isLegalForm, type Trade } from './trades.js';

// Word lists for synthetic, realistic-looking company records. Nothing here is a real company.

const BRAND_WORDS = [
  '恒远', '鼎盛', '华信', '博雅', '金辉', '瑞丰', '天成', '宏达', '新锐', '嘉禾', '安泰', '汇通', '盛世', '卓越', '明德',
  '永兴', '佳和', '正邦', '云帆', '星河', '锦程', '万象', '和润', '聚源', '信达', '诚品', '智联', '创亿', '泰和', '富源',
  '长青', '同创', '凯旋', '腾飞', '华夏', '亿家', '优品', '百川', '乐活', '青禾', '蓝海', '凌云', '睿思', '融通', '悦达',
  '志远', '秋实', '盈科', '伟业', '致远', '弘毅', '立信', '澜庭', '沐阳', '九州', '荣昌', '启航', '中和', '众诚', '新程',
];
const BRAND_CHARS = [...'恒远鼎盛华信博雅金辉瑞丰天成宏达新锐嘉禾安泰汇通卓越明德永兴佳和正邦云帆星河锦程和润聚源诚品智联创亿富源长青同凯旋腾飞优品百川乐青蓝海凌睿思融悦志秋实盈伟业致弘毅立澜沐九州荣昌启航众'];

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任卢姚沈钟姜崔谭陆范汪廖石金韦贾夏付方邹熊白孟秦邱侯江尹薛闫段雷龙黎史陶贺毛郝顾龚邵万武钱戴严孔向常汤康易乔赖文'];
const GIVEN_NAMES = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平',
  '刚', '建华', '文', '华', '鹏', '辉', '玲', '红', '宇', '浩', '凯', '健', '俊', '帆', '欣', '婷', '雪', '琳', '晨', '子涵',
  '梓萱', '一鸣', '志强', '海燕', '建国', '晓东', '丹', '斌', '亮', '波', '宁', '峰', '鑫', '飞', '国庆', '春梅', '家豪', '思远',
];
// A sole trader's shop puts in little; a firm of partners (律师、会计师事务所) its partners' contributions (出资额).
const SOLE_TRADER_CAPITALS = [1, 2, 3, 5, 5, 10, 10, 20, 30, 50];
const FIRM_CAPITALS = [10, 30, 50, 50, 100, 100, 200];
const MOBILE_PREFIXES = [
  '130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '155', '156', '157', '158', '159',
  '166', '173', '177', '180', '181', '182', '185', '186', '187', '188', '189', '198', '199',
];
const MAIL_HOSTS = ['163.com', '126.com', 'sina.com', 'aliyun.com', 'foxmail.com'];
const LETTERS = [...'abcdefghijklmnopqrstuvwxyz'];

// Shares of the country's companies by province (first two digits), roughly as registrations fall.
const PROVINCE_WEIGHTS: Record<string, number> = {
  '44': 13, '32': 9, '37': 8, '33': 7, '41': 5, '51': 4.5, '13': 4.5, '42': 4, '35': 4, '31': 4, '11': 4, '34': 3.5,
  '43': 3, '61': 2.5, '21': 2.5, '36': 2, '50': 2, '45': 2, '53': 2, '14': 1.8, '52': 1.5, '12': 1.5, '23': 1.2,
  '22': 1.2, '15': 1.1, '65': 1, '46': 1, '62': 0.9, '64': 0.6, '63': 0.6, '54': 0.5,
};

interface Place {
  district: DistrictInfo;
  /** Place word at the head of company names. */
  names: readonly string[];
  areaCode: string;
  localDigits: number;
}

let placesCache: { places: Place[]; cumulative: Float64Array } | undefined;

// Businesses gather in big cities more than people do (成都 holds about a quarter of Sichuan's people and two fifths
// of its registrations): a city's share of its province goes with its population to this power.
const CITY_PULL = 1.35;

/** Every district with its chance of holding a company: the province's share, split by the size of its cities. */
function places(): { places: Place[]; cumulative: Float64Array } {
  if (placesCache) return placesCache;
  const pull = (size: number) => Math.pow(size, CITY_PULL);
  const provincePull = new Map<string, number>();
  for (const [code, size] of CITY_POPULATION) provincePull.set(code.slice(0, 2), (provincePull.get(code.slice(0, 2)) ?? 0) + pull(size));
  const { districts, cumulative } = weightedDistricts((d) => {
    const province = d.provinceCode.slice(0, 2);
    return ((PROVINCE_WEIGHTS[province] ?? 0.5) * pull(cityPopulation(d.cityCode))) / provincePull.get(province)!;
  });
  const list = districts.map((d) => {
    const city = shortPlaceName(d.cityName);
    const names = [city];
    if (!d.name.endsWith('区') && shortPlaceName(d.name) !== city) names.push(shortPlaceName(d.name));
    return { district: d, names, ...districtAreaCode(d) };
  });
  placesCache = { places: list, cumulative };
  return placesCache;
}

const DAY_MS = 24 * 3600_000;
const ENTERPRISE_SHARE = 0.75;
// Remembering every name costs memory; past this many rows repeats are allowed, as in real registries.
const UNIQUE_NAME_LIMIT = 200_000;
// Organisation code bodies are a permutation of the row number, so no two rows share a credit code.
const BODY_SPACE = 31 ** 8;
const BODY_STEP = 387_420_489; // 9^9: coprime with 31^8

export interface CompanySeedOptions {
  seed?: number;
  /** Registration dates fall before this moment; pass a fixed one for repeatable rows. */
  referenceDate?: number;
}

export const DEFAULT_COMPANY_SEED = 20240521;

function digits(p: Picker, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(p.int(0, 9));
  return s;
}

function mobileNumber(p: Picker): string {
  return p.pick(MOBILE_PREFIXES) + digits(p, 8);
}

function landline(p: Picker, place: Place): string {
  return `${place.areaCode}-${p.int(2, 8)}${digits(p, place.localDigits - 1)}`;
}

function several(p: Picker, odds: readonly number[], make: () => string): string {
  // odds[i]: chance of exactly i+1 entries; the rest means none.
  const roll = p.next();
  let acc = 0;
  for (let i = 0; i < odds.length; i++) {
    acc += odds[i];
    if (roll < acc) return Array.from({ length: i + 1 }, make).join(';');
  }
  return '';
}

function brand(p: Picker): string {
  return p.chance(0.7) ? p.pick(BRAND_WORDS) : p.pick(BRAND_CHARS) + p.pick(BRAND_CHARS);
}

function someOf(p: Picker, items: readonly string[], min: number, max: number): string[] {
  const pool = [...items];
  const chosen: string[] = [];
  const n = Math.min(p.int(min, max), pool.length);
  for (let i = 0; i < n; i++) chosen.push(pool.splice(p.int(0, pool.length - 1), 1)[0]);
  return chosen;
}

export const LICENSED_NOTE = '（依法须经批准的项目，经相关部门批准后方可开展经营活动，具体经营项目以审批结果为准）';
export const GENERAL_NOTE = '（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）';

/** A firm of lawyers registers with the justice bureau: its practice items, none of a company's notes. */
export function isLawFirm(name: string): boolean {
  return name.endsWith('律师事务所');
}

/** A business scope as registrations write it: the items under licence first, when the trade has any. */
function scopeText(p: Picker, trade: Trade, name: string): string {
  if (isLawFirm(name)) return `${[trade.scopes[0], ...someOf(p, trade.scopes.slice(1), 2, trade.scopes.length)].join('；')}。`;
  // The first item is what the trade is about ("眼镜销售（不含隐形眼镜）"): every registration of it lists it.
  const [core, ...rest] = trade.scopes;
  const general = `一般项目：${[core, ...someOf(p, rest, 2, 5)].join('；')}。${GENERAL_NOTE}`;
  if (trade.licensed.length === 0) return general;
  return `许可项目：${someOf(p, trade.licensed, 1, trade.licensed.length).join('；')}。${LICENSED_NOTE}${general}`;
}

/** Most of the register are enterprises; sole traders (a shop's name) are the rest. */
function companyForm(p: Picker, trade: Trade): string {
  const legal = trade.forms.filter(isLegalForm);
  const other = trade.forms.filter((form) => !isLegalForm(form));
  return p.pick(legal.length > 0 && (other.length === 0 || p.chance(ENTERPRISE_SHARE)) ? legal : other);
}

/** Registered capital in 万元: a sole trader's small sum, a partnership's contributions, else the trade's range. */
function capital(p: Picker, trade: Trade, name: string, legal: boolean): number {
  if (!legal) return p.pick(SOLE_TRADER_CAPITALS);
  return p.pick(name.endsWith('事务所') ? FIRM_CAPITALS : trade.capital);
}

/** Kind of the credit code: "1" enterprise, "3" farmers' cooperative, "2" sole trader (a shop, a studio ...). */
function registrationKind(name: string): '1' | '2' | '3' {
  if (name.endsWith('合作社')) return '3';
  return /(公司|事务所)$/.test(name) ? '1' : '2';
}

function email(p: Picker): string {
  if (p.chance(0.3)) return `${p.int(10000, 999999999)}@qq.com`;
  let user = '';
  for (let i = p.int(4, 9); i > 0; i--) user += p.pick(LETTERS);
  return `${user}${p.chance(0.5) ? p.int(1, 999) : ''}@${p.pick(MAIL_HOSTS)}`;
}

function organisationBody(n: number): string {
  let value = (n * BODY_STEP) % BODY_SPACE;
  let body = '';
  for (let i = 0; i < 8; i++) {
    body = CREDIT_CODE_ALPHABET[value % 31] + body;
    value = Math.floor(value / 31);
  }
  return body;
}

/** Days before the reference date: one in eight within the last three months, the rest over twenty years, more of them recent. */
function ageInDays(p: Picker): number {
  if (p.chance(0.125)) return p.int(0, 88);
  return 89 + Math.floor(Math.pow(p.next(), 1.6) * 20 * 365);
}

/** Synthetic company records, the same rows for the same seed and reference date. */
export function* generateCompanies(count: number, options: CompanySeedOptions = {}): Generator<CompanyInput> {
  const p = createPicker(options.seed ?? DEFAULT_COMPANY_SEED);
  const reference = options.referenceDate ?? Date.UTC(2025, 0, 1);
  const { places: all, cumulative } = places();
  const names = new Set<string>();

  for (let i = 0; i < count; i++) {
    const place = all[weightedIndex(cumulative, p.next())];
    const trade = pickTrade(p, place.district);
    const placeName = place.names.length > 1 && p.chance(0.3) ? place.names[1] : place.names[0];
    let name = '';
    let legal = false;
    for (let attempt = 0; attempt < 5; attempt++) {
      const form = companyForm(p, trade);
      legal = isLegalForm(form);
      name = `${placeName}${brand(p)}${businessName(form, p.pick(trade.endings))}`;
      // A law firm's template is its ending alone ("{e}" with "律师事务所").
      legal ||= isLegalForm(name);
      if (!names.has(name)) break;
    }
    if (names.size < UNIQUE_NAME_LIMIT) names.add(name);

    const ageDays = ageInDays(p);
    const mobile = several(p, [0.6, 0.2, 0.05], () => mobileNumber(p));
    const telephone = several(p, [0.45, 0.1], () => landline(p, place));
    const mail = p.chance(0.5) ? email(p) : '';
    const room = p.chance(0.5) ? `${p.int(1, 30)}幢${p.int(1, 28)}0${p.int(1, 9)}室` : '';
    const { section, division } = industryOfDivision(trade.division)!;
    yield {
      name,
      // The person the register names: 法定代表人 of a company, 负责人 of a law firm, 执行事务合伙人 of a partnership,
      // 经营者 of a sole trader; the record has one field for all of them.
      legal_person: p.pick(SURNAMES) + p.pick(GIVEN_NAMES),
      reg_capital: `${capital(p, trade, name, legal)}万人民币`,
      business_scope: scopeText(p, trade, name),
      address: `${districtAddress(place.district)}${p.pick(cityStreets(place.district.cityCode))}${p.int(1, 999)}号${room}`,
      region_code: place.district.code,
      mobile,
      telephone,
      email: mail,
      reg_date: formatShanghai(reference - ageDays * DAY_MS).slice(0, 10),
      industry: division.name,
      industry_section: section.code,
      industry_code: division.code,
      unified_code: makeCreditCode(registrationKind(name), place.district.code, organisationBody(i + 1)),
      has_mobile: mobile ? 1 : 0,
      has_telephone: telephone ? 1 : 0,
      has_email: mail ? 1 : 0,
    };
  }
}

const BATCH_ROWS = 20_000;

/**
 * Fills an empty companies table in one transaction, index included; answers the number of rows written (0 if
 * it had rows).
 */
export async function seedCompanies(db: Kysely<Database>, count: number, options: CompanySeedOptions = {}): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (count === 0 || (await hasCompanies(trx))) return 0;
    let batch: CompanyInput[] = [];
    for (const row of generateCompanies(count, options)) {
      batch.push(row);
      if (batch.length === BATCH_ROWS) {
        await insertCompanies(trx, batch);
        batch = [];
      }
    }
    if (batch.length > 0) await insertCompanies(trx, batch);
    return count;
  });
}
