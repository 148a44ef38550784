// Street names of the synthetic addresses: each city its own list, built from name parts and seeded by the city
// code, and no name in two cities' lists, so an address says which city it is in.
import { cityPopulation } from './places.js';
import { createPicker } from '../reference/prng.js';
import { districtList } from '../reference/regions.js';

const HEADS = [...new Set('金银锦桂梅兰竹松柏青翠红紫丹福寿康宁安和兴隆昌盛华新永长春秋东西南北中前后龙凤鹤云霞月星光明清泉溪湖海江山岭峰石玉桥塘湾园林田文德仁育学书乐泰祥瑞嘉惠民富丰裕望定振复胜建平晨曦朝旭辉耀腾飞鸿鹏雁燕莲荷桃李杏梨枣橙橘榕樟杉桑麻禾稻谷粟麦豆茶芳馨雅静怡逸悦欣绣秀美')];
const TAILS = [...new Set('山河湖江溪泉桥园林塘湾岭峰坪坝岗苑庭门阳华兴安宁和平康乐福寿昌盛隆祥光明新民丰源城台亭阁坊井沙田花竹柳枫荷堤渡埠口滩洲港岛坡垣畈冲营屯铺店寨村庄苑廊巷里坊泽池潭湾')];
// Kinds of street, the common ones more often.
const KINDS = ['路', '路', '路', '路', '街', '街', '大道', '巷', '大街', '东路', '西路', '南路', '北路'];

const MIN_STREETS = 10;
const MAX_STREETS = 50;

let cache: Map<string, readonly string[]> | undefined;

/** Every city's street list, by city code; cities take their names in code order, each from its own draw. */
function allStreets(): Map<string, readonly string[]> {
  if (cache) return cache;
  const cities = [...new Set(districtList().map((d) => d.cityCode))].sort();
  const taken = new Set<string>();
  const lists = new Map<string, readonly string[]>();
  for (const city of cities) {
    const p = createPicker(Number(city));
    // Bigger cities have more streets: 10 for a small one, up to 50 for 20 million people.
    const want = Math.min(MAX_STREETS, MIN_STREETS + Math.round(cityPopulation(city) / 50));
    const list: string[] = [];
    while (list.length < want) {
      const head = p.pick(HEADS);
      const tail = p.pick(TAILS);
      if (head === tail) continue;
      const name = `${head}${tail}${p.pick(KINDS)}`;
      // "金山路" and "金山东路" in two cities would read as one street.
      const stem = `${head}${tail}`;
      if (taken.has(stem)) continue;
      taken.add(stem);
      list.push(name);
    }
    lists.set(city, list);
  }
  cache = lists;
  return lists;
}

/** The streets of a city (its code, "510100"). */
export function cityStreets(cityCode: string): readonly string[] {
  const list = allStreets().get(cityCode);
  if (!list) throw new Error(`streets: no city ${cityCode}`);
  return list;
}
