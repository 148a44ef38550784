import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { insertMerchants, type MerchantInput } from '../providers/map-search/local.js';
import { districtAreaCode, placementOf } from './city-centres.js';
import { createPicker, type Picker } from './prng.js';
import { districtList, type DistrictInfo } from './regions.js';

// Synthetic, realistic-looking shops for the offline map search. Nothing here is a real merchant.

interface MerchantKind {
  category: string;
  /** What the shop sells or does, as it stands in a shop name. */
  trades: readonly string[];
  /** Further words people search such shops by. */
  keywords: string;
}

const KINDS: readonly MerchantKind[] = [
  { category: '餐饮服务;中餐厅', trades: ['川菜馆', '湘菜馆', '家常菜馆', '小炒', '酒楼', '饭店', '土菜馆', '海鲜大排档', '农家菜'], keywords: '美食 餐厅 饭店 中餐' },
  { category: '餐饮服务;火锅店', trades: ['火锅', '老火锅', '串串香', '羊肉火锅', '牛肉火锅'], keywords: '美食 火锅 餐饮' },
  { category: '餐饮服务;快餐厅', trades: ['面馆', '牛肉拉面', '米粉店', '饺子馆', '快餐', '包子铺', '麻辣烫', '黄焖鸡米饭', '沙县小吃'], keywords: '美食 小吃 快餐 餐饮' },
  { category: '餐饮服务;烧烤', trades: ['烧烤', '烤肉', '烤鱼', '烧烤大排档'], keywords: '美食 烧烤 夜宵' },
  { category: '餐饮服务;冷饮店', trades: ['奶茶', '茶饮', '甜品店', '咖啡', '果汁饮品'], keywords: '奶茶 饮品 甜品 咖啡' },
  { category: '购物服务;便利店', trades: ['便利店', '超市', '生活超市', '百货', '副食店'], keywords: '超市 便利店 日用百货' },
  { category: '购物服务;五金建材', trades: ['五金店', '五金机电', '五金交电', '水暖器材', '电线电缆', '建材批发', '油漆涂料'], keywords: '五金 建材 水电 工具' },
  { category: '购物服务;家居建材', trades: ['瓷砖', '卫浴', '门窗', '灯饰', '家具城', '全屋定制', '窗帘布艺'], keywords: '家居 建材 装修 家具' },
  { category: '生活服务;维修', trades: ['家电维修', '空调维修', '手机维修', '电脑维修', '开锁换锁', '管道疏通', '热水器维修'], keywords: '维修 上门服务 修理' },
  { category: '汽车服务;汽车维修', trades: ['汽车维修', '汽修厂', '汽车美容', '洗车', '轮胎店', '汽车装潢', '汽车配件'], keywords: '汽修 汽车 保养 洗车' },
  { category: '生活服务;美容美发', trades: ['理发店', '美发沙龙', '造型', '美容院', '美甲', '美睫', '皮肤管理', '养生馆'], keywords: '美容 美发 美甲 理发' },
  { category: '科教文化服务;培训机构', trades: ['英语培训', '少儿编程', '舞蹈培训', '美术培训', '钢琴教室', '书法培训', '辅导中心', '驾校'], keywords: '教育 培训 辅导 学校' },
  { category: '医疗保健服务;医药保健', trades: ['大药房', '药店', '医药'], keywords: '药店 医药 药房' },
  { category: '医疗保健服务;诊所', trades: ['口腔诊所', '中医诊所', '门诊部', '推拿按摩'], keywords: '诊所 医疗 口腔 中医' },
  { category: '购物服务;服装鞋帽', trades: ['服装店', '女装', '男装', '童装', '鞋店', '内衣店'], keywords: '服装 服饰 鞋帽' },
  { category: '购物服务;母婴用品', trades: ['母婴店', '孕婴', '婴童用品'], keywords: '母婴 婴儿用品 奶粉' },
  { category: '购物服务;水果生鲜', trades: ['水果店', '生鲜超市', '果业', '蔬菜店', '鲜肉店'], keywords: '水果 生鲜 蔬菜' },
  { category: '购物服务;烟酒茶叶', trades: ['烟酒店', '名烟名酒', '茶叶店', '茶行'], keywords: '烟酒 茶叶 礼品' },
  { category: '生活服务;花店', trades: ['花店', '鲜花', '花艺'], keywords: '鲜花 花店 绿植' },
  { category: '生活服务;宠物服务', trades: ['宠物店', '宠物医院', '宠物美容'], keywords: '宠物 猫狗 宠物用品' },
  { category: '住宿服务;宾馆酒店', trades: ['宾馆', '酒店', '快捷酒店', '民宿', '商务酒店'], keywords: '住宿 酒店 宾馆' },
  { category: '体育休闲服务;运动场馆', trades: ['健身房', '健身中心', '瑜伽馆', '游泳馆', '羽毛球馆'], keywords: '健身 运动 瑜伽' },
  { category: '公司企业;装饰装修', trades: ['装饰', '装修设计', '家装', '建筑装饰工程'], keywords: '装修 装饰 家装 设计' },
  { category: '生活服务;摄影冲印', trades: ['摄影', '婚纱摄影', '照相馆', '影楼', '儿童摄影'], keywords: '摄影 拍照 婚纱' },
  { category: '生活服务;物流速递', trades: ['快递', '物流', '货运部', '搬家'], keywords: '快递 物流 搬家 货运' },
  { category: '生活服务;图文广告', trades: ['图文广告', '打印店', '广告制作', '印刷'], keywords: '打印 复印 广告 图文' },
  { category: '购物服务;眼镜店', trades: ['眼镜店', '视光中心', '眼镜'], keywords: '眼镜 验光 配镜' },
  { category: '生活服务;洗衣店', trades: ['干洗店', '洗衣', '洗鞋'], keywords: '干洗 洗衣' },
  { category: '休闲娱乐;KTV', trades: ['KTV', '量贩KTV', '音乐会所'], keywords: 'KTV 唱歌 娱乐' },
  { category: '购物服务;农资', trades: ['农资', '种子', '化肥', '农机'], keywords: '农资 化肥 种子 农药' },
];

const BRANDS = [
  '恒远', '鼎盛', '华信', '金辉', '瑞丰', '天成', '宏达', '嘉禾', '安泰', '汇通', '永兴', '佳和', '云帆', '星河', '锦程',
  '和润', '聚源', '诚品', '富源', '长青', '百川', '乐活', '青禾', '蓝海', '悦达', '荣昌', '好运来', '福满多', '喜乐',
  '鸿运', '顺发', '兴旺', '金牛', '红星', '光明', '大众', '利民', '惠民', '新概念', '时尚', '名匠', '匠心', '一品', '老街',
];
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林高罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任卢姚沈钟姜崔'];
const ROADS = [
  '人民路', '中山路', '解放路', '建设路', '新华路', '文化路', '和平路', '胜利路', '长江路', '黄河路', '朝阳路', '东风路', '青年路',
  '民主路', '工业路', '府前路', '滨江路', '学府路', '光明路', '幸福路', '团结路', '振兴路', '迎宾大道', '世纪大道', '环城路',
  '北京路', '南京路', '健康路', '育才路', '花园路', '友谊路', '站前路', '新村路', '金山路', '龙华路', '商业街', '步行街',
];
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

function shopName(p: Picker, trade: string, d: DistrictInfo, road: string): string {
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
  return `${prefix}${trade}${branch}`;
}

/** Names as a map service gives them: placeholder city levels take the province's or the district's name. */
function placeNames(d: DistrictInfo): { province: string; city: string; district: string } {
  const city = d.cityName === '县' ? d.provinceName : d.cityName.endsWith('直辖县级行政区划') ? d.name : d.cityName;
  return { province: d.provinceName, city, district: d.name };
}

/**
 * `count` merchants spread over every district of the region tree, each within a few km of its district's or
 * city's centre; the same seed always gives the same rows.
 */
export function* generateMerchants(count: number, seed = DEFAULT_MERCHANT_SEED): Generator<MerchantInput> {
  const p = createPicker(seed);
  const districts = districtList();
  for (let i = 0; i < count; i++) {
    const d = p.pick(districts);
    const place = placementOf(d);
    if (!place) throw new Error(`merchant seed: no centre for district ${d.code} ${d.name}`);
    const kind = p.pick(KINDS);
    const trade = p.pick(kind.trades);
    const road = p.pick(ROADS);
    // Uniform over a disc: the square root keeps the edge as dense as the middle.
    const r = place.spreadKm * Math.sqrt(p.next());
    const angle = 2 * Math.PI * p.next();
    const lat = place.lat + (r * Math.cos(angle)) / KM_PER_DEGREE;
    const lng = place.lng + (r * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((place.lat * Math.PI) / 180));
    yield {
      name: shopName(p, trade, d, road),
      tel: telList(p, d),
      ...placeNames(d),
      region_code: d.code,
      address: `${road}${p.int(1, 399)}号${p.pick(PLACES)}`,
      lng: Math.round(lng * 1e6) / 1e6,
      lat: Math.round(lat * 1e6) / 1e6,
      category: kind.category,
      keywords: [...new Set([trade, ...kind.keywords.split(' ')])].join(' '),
    };
  }
}

/** Fills an empty merchants table; answers how many were written (0 when merchants exist already). */
export async function seedMerchants(db: Kysely<Database>, options: MerchantSeedOptions): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('merchants').select('id').limit(1).executeTakeFirst();
    if (existing || options.count === 0) return 0;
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
