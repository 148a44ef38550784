// Places known for a trade: a good share of their businesses are of it, as in 义乌's small-commodity market or
// 佛山's ceramics. The synthetic companies and merchants lean to these specialities.
import type { Picker } from '../reference/prng.js';
import { CITY_POPULATION } from './city-sizes.js';
import { TRADES, tradesOf, type Trade } from './trades.js';

/** Chance that a business of a trade town is one of its specialities. */
export const TOWN_SHARE = 0.5;
/** The same in a city of ten million and more: its speciality is big, but such a city has every trade in number. */
export const BIG_CITY_SHARE = 0.3;
const BIG_CITY = 1000; // 10 000s of residents

// Code of the city or district, its name (for the reader), the trade words of its specialities, the first of them
// twice as common as each of the others.
const TOWNS = `
330782 义乌 小商品 饰品 工艺品制造 日用百货 玩具制造
440600 佛山 陶瓷制造 瓷砖 家具 小家电 卫浴
360200 景德镇 陶瓷制造 陶瓷
370200 青岛 海鲜 水产 水产加工
441900 东莞 家具 电子 模具 服装加工
350700 南平 茶业 茶叶 茶园
350524 安溪 茶业 茶叶 茶园
330300 温州 鞋业 服装加工 阀门 眼镜制造
350582 晋江 鞋业 服装加工
320282 宜兴 紫砂 陶瓷制造
370783 寿光 蔬菜种植 蔬菜 农产品
330784 永康 五金制品 五金 电动车制造
350526 德化 陶瓷制造 工艺品制造
530800 普洱 茶业 茶园 茶叶
330502 吴兴 童装
330481 海宁 皮革 家纺
330603 柯桥 纺织 布料
330681 诸暨 袜业 珠宝
440300 深圳 电子 手机配件 线路板 软件
442000 中山 照明 灯饰 小家电
445100 潮州 陶瓷制造 卫浴
440515 澄海 玩具制造 玩具
320830 盱眙 小龙虾
429005 潜江 小龙虾
450200 柳州 螺蛳粉 汽车零部件
350405 沙县 沙县小吃 小吃
620100 兰州 兰州拉面 面馆
500100 重庆 火锅 串串香 小吃
510100 成都 火锅 川菜 串串香 冒菜
330900 舟山 海鲜 水产加工 水产养殖
371300 临沂 物流 货运 贸易 小商品
130684 高碑店 箱包
371721 曹县 汉服 木业
320614 海门 家纺
341600 亳州 中药材 中药材种植 医药
130683 安国 中药材
360703 南康 家具 定制家具
350581 石狮 服装加工 服装批发
350300 莆田 鞋业 工艺品制造
530114 呈贡 花卉 花卉苗木
650400 吐鲁番 水果种植 干货
330100 杭州 电子商务 直播带货 女装
`;

export interface TradeTown {
  code: string;
  name: string;
  trades: readonly Trade[];
  /** Chance that one of its businesses is of a speciality. */
  share: number;
}

export const TRADE_TOWNS: ReadonlyMap<string, TradeTown> = new Map(
  TOWNS.trim()
    .split('\n')
    .map((line) => {
      const [code, name, ...words] = line.trim().split(' ');
      const share = (CITY_POPULATION.get(code) ?? 0) >= BIG_CITY ? BIG_CITY_SHARE : TOWN_SHARE;
      return [code, { code, name, trades: [...tradesOf(words[0]), ...words.flatMap(tradesOf)], share }] as const;
    }),
);

/** The trade town a district lies in: itself, or its city. */
export function townOf(district: { code: string; cityCode: string }): TradeTown | undefined {
  return TRADE_TOWNS.get(district.code) ?? TRADE_TOWNS.get(district.cityCode);
}

const CUMULATIVE = (() => {
  const total = TRADES.reduce((s, t) => s + t.weight, 0);
  let acc = 0;
  return Float64Array.from(TRADES, (t) => (acc += t.weight / total));
})();

/** Index of the first cumulative share above `roll`. */
export function weightedIndex(cumulative: ArrayLike<number>, roll: number): number {
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] > roll) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** A trade for a business of this district: often the town's speciality where it has one, else as common as it is. */
export function pickTrade(p: Picker, district: { code: string; cityCode: string }): Trade {
  const town = townOf(district);
  if (town && p.chance(town.share)) return p.pick(town.trades);
  return TRADES[weightedIndex(CUMULATIVE, p.next())];
}
