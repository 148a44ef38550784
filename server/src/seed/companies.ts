import type { Kysely } from 'kysely';
import { formatShanghai } from '../clock.js';
import type { Database, NewCompany } from '../db/types.js';
import { createPicker, type Picker } from './prng.js';
import { SEED_DISTRICTS, districtAddress, type SeedDistrict } from './regions.js';

// Word lists for synthetic, realistic-looking company records. Nothing here is a real company.

const BRAND_WORDS = [
  '恒远', '鼎盛', '华信', '博雅', '金辉', '瑞丰', '天成', '宏达', '新锐', '嘉禾', '安泰', '汇通', '盛世', '卓越', '明德',
  '永兴', '佳和', '正邦', '云帆', '星河', '锦程', '万象', '和润', '聚源', '信达', '诚品', '智联', '创亿', '泰和', '富源',
  '长青', '同创', '凯旋', '腾飞', '华夏', '亿家', '优品', '百川', '乐活', '青禾', '蓝海', '凌云', '睿思', '融通', '悦达',
  '志远', '秋实', '盈科', '伟业', '致远', '弘毅', '立信', '澜庭', '沐阳', '九州', '荣昌', '启航', '中和', '众诚', '新程',
];
const BRAND_CHARS = '恒远鼎盛华信博雅金辉瑞丰天成宏达新锐嘉禾安泰汇通卓越明德永兴佳和正邦云帆星河锦程和润聚源诚品智联创亿富源长青同凯旋腾飞优品百川乐青蓝海凌睿思融悦志秋实盈伟业致弘毅立澜沐九州荣昌启航众';

interface IndustryKind {
  suffix: string;
  industry: string;
  scopes: readonly string[];
}

const INDUSTRIES: readonly IndustryKind[] = [
  { suffix: '网络科技', industry: '信息技术', scopes: ['技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广', '软件开发', '信息系统集成服务', '网络技术服务', '互联网销售（除销售需要许可的商品）', '广告设计、代理'] },
  { suffix: '信息技术', industry: '信息技术', scopes: ['信息技术咨询服务', '数据处理和存储支持服务', '计算机系统服务', '软件销售', '计算机软硬件及辅助设备零售'] },
  { suffix: '商贸', industry: '批发零售', scopes: ['日用百货销售', '五金产品批发', '针纺织品销售', '电子产品销售', '办公用品销售', '食品销售（仅销售预包装食品）'] },
  { suffix: '电子商务', industry: '批发零售', scopes: ['互联网销售（除销售需要许可的商品）', '供应链管理服务', '国内贸易代理', '化妆品零售', '母婴用品销售'] },
  { suffix: '餐饮管理', industry: '住宿餐饮', scopes: ['餐饮管理', '餐饮服务（不产生油烟、异味、废气）', '食品销售', '外卖递送服务', '酒店管理'] },
  { suffix: '建筑工程', industry: '建筑业', scopes: ['建设工程施工', '土石方工程施工', '园林绿化工程施工', '建筑材料销售', '市政设施管理'] },
  { suffix: '装饰工程', industry: '建筑业', scopes: ['住宅室内装饰装修', '建筑装饰材料销售', '家具安装和维修服务', '门窗制造加工', '工程管理服务'] },
  { suffix: '文化传媒', industry: '文化传媒', scopes: ['组织文化艺术交流活动', '广告制作', '广告发布', '影视美术道具置景服务', '会议及展览服务', '摄像及视频制作服务'] },
  { suffix: '物流', industry: '交通运输', scopes: ['普通货物仓储服务', '国内货物运输代理', '道路货物运输（不含危险货物）', '装卸搬运', '供应链管理服务'] },
  { suffix: '教育科技', industry: '教育', scopes: ['教育咨询服务（不含涉许可审批的教育培训活动）', '软件开发', '图书出租', '教学用模型及教具销售', '组织文化艺术交流活动'] },
  { suffix: '医疗器械', industry: '卫生', scopes: ['第一类医疗器械销售', '第二类医疗器械销售', '卫生用品和一次性使用医疗用品销售', '医护人员防护用品批发', '健康咨询服务'] },
  { suffix: '机械设备', industry: '制造业', scopes: ['通用设备制造（不含特种设备制造）', '机械设备销售', '机械零件、零部件加工', '专用设备修理', '金属材料销售'] },
  { suffix: '农业科技', industry: '农林牧渔', scopes: ['农业科学研究和试验发展', '谷物种植', '蔬菜种植', '农副产品销售', '农业机械服务'] },
  { suffix: '环保科技', industry: '环保', scopes: ['环境保护专用设备销售', '固体废物治理', '水污染治理', '资源再生利用技术研发', '节能管理服务'] },
  { suffix: '企业管理咨询', industry: '商务服务', scopes: ['企业管理咨询', '市场营销策划', '人力资源服务（不含职业中介活动、劳务派遣服务）', '财务咨询', '商务信息咨询'] },
  { suffix: '房地产经纪', industry: '房地产', scopes: ['房地产经纪', '房地产咨询', '住房租赁', '物业管理', '非居住房地产租赁'] },
  { suffix: '服饰', industry: '制造业', scopes: ['服装制造', '服装服饰批发', '鞋帽零售', '针纺织品及原料销售', '箱包销售'] },
  { suffix: '食品', industry: '制造业', scopes: ['食品生产', '食品销售', '农副产品销售', '食用农产品批发', '包装服务'] },
  { suffix: '新能源科技', industry: '能源', scopes: ['太阳能发电技术服务', '新能源原动设备销售', '储能技术服务', '电池销售', '充电桩销售'] },
];

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任卢姚沈钟姜崔谭陆范汪廖石金韦贾夏付方邹熊白孟秦邱侯江尹薛闫段雷龙黎史陶贺毛郝顾龚邵万武钱戴严孔向常汤康易乔赖文';
const GIVEN_NAMES = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平',
  '刚', '建华', '文', '华', '鹏', '辉', '玲', '红', '宇', '浩', '凯', '健', '俊', '帆', '欣', '婷', '雪', '琳', '晨', '子涵',
  '梓萱', '一鸣', '志强', '海燕', '建国', '晓东', '丹', '斌', '亮', '波', '宁', '峰', '鑫', '飞', '国庆', '春梅', '家豪', '思远',
];
const CAPITALS = [10, 30, 50, 100, 100, 200, 300, 500, 500, 1000, 2000, 5000];
const MOBILE_PREFIXES = [
  '130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '155', '156', '157', '158', '159',
  '166', '173', '177', '180', '181', '182', '185', '186', '187', '188', '189', '198', '199',
];
const MAIL_HOSTS = ['163.com', '126.com', 'sina.com', 'aliyun.com', 'foxmail.com'];
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

const DAY_MS = 24 * 3600_000;
// Remembering every name costs memory; past this many rows repeats are allowed, as in real registries.
const UNIQUE_NAME_LIMIT = 200_000;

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

function landline(p: Picker, d: SeedDistrict): string {
  return `${d.areaCode}-${p.int(2, 8)}${digits(p, d.localDigits - 1)}`;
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
  return p.chance(0.7) ? p.pick(BRAND_WORDS) : p.pick([...BRAND_CHARS]) + p.pick([...BRAND_CHARS]);
}

function scopeText(p: Picker, kind: IndustryKind): string {
  const pool = [...kind.scopes];
  const chosen: string[] = [];
  const n = p.int(3, Math.min(5, pool.length));
  for (let i = 0; i < n; i++) chosen.push(pool.splice(p.int(0, pool.length - 1), 1)[0]);
  return `一般项目：${chosen.join('；')}。（除依法须经批准的项目外，凭营业执照依法自主开展经营活动）`;
}

function email(p: Picker): string {
  if (p.chance(0.3)) return `${p.int(10000, 999999999)}@qq.com`;
  let user = '';
  for (let i = p.int(4, 9); i > 0; i--) user += p.pick([...LETTERS]);
  return `${user}${p.chance(0.5) ? p.int(1, 999) : ''}@${p.pick(MAIL_HOSTS)}`;
}

/** Synthetic company records, the same rows for the same seed and reference date. */
export function* generateCompanies(count: number, options: CompanySeedOptions = {}): Generator<NewCompany> {
  const p = createPicker(options.seed ?? DEFAULT_COMPANY_SEED);
  const reference = options.referenceDate ?? Date.UTC(2025, 0, 1);
  const names = new Set<string>();

  for (let i = 0; i < count; i++) {
    const district = p.pick(SEED_DISTRICTS);
    const kind = p.pick(INDUSTRIES);
    let name = '';
    for (let attempt = 0; attempt < 5; attempt++) {
      name = `${district.place}${brand(p)}${kind.suffix}有限公司`;
      if (!names.has(name)) break;
    }
    if (names.size < UNIQUE_NAME_LIMIT) names.add(name);

    // One in ten registered in the last three months, the rest over fifteen years.
    const ageDays = p.chance(0.1) ? p.int(0, 89) : p.int(90, 15 * 365);
    const mobile = several(p, [0.6, 0.2, 0.05], () => mobileNumber(p));
    const telephone = several(p, [0.5, 0.1], () => landline(p, district));
    const mail = p.chance(0.5) ? email(p) : '';
    const room = p.chance(0.5) ? `${p.int(1, 30)}幢${p.int(1, 28)}0${p.int(1, 9)}室` : '';

    yield {
      name,
      legal_person: p.pick([...SURNAMES]) + p.pick(GIVEN_NAMES),
      reg_capital: `${p.pick(CAPITALS)}万人民币`,
      business_scope: scopeText(p, kind),
      address: `${districtAddress(district)}${p.pick(district.roads)}${p.int(1, 999)}号${room}`,
      region_code: district.code,
      mobile,
      telephone,
      email: mail,
      reg_date: formatShanghai(reference - ageDays * DAY_MS).slice(0, 10),
      industry: kind.industry,
      has_mobile: mobile ? 1 : 0,
      has_telephone: telephone ? 1 : 0,
      has_email: mail ? 1 : 0,
    };
  }
}

const BATCH_ROWS = 500;

/** Fills an empty companies table in one transaction; answers the number of rows written (0 if it had rows). */
export async function seedCompanies(db: Kysely<Database>, count: number, options: CompanySeedOptions = {}): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('companies').select('id').limit(1).executeTakeFirst();
    if (existing || count === 0) return 0;
    let batch: NewCompany[] = [];
    for (const row of generateCompanies(count, options)) {
      batch.push(row);
      if (batch.length === BATCH_ROWS) {
        await trx.insertInto('companies').values(batch).execute();
        batch = [];
      }
    }
    if (batch.length > 0) await trx.insertInto('companies').values(batch).execute();
    return count;
  });
}
