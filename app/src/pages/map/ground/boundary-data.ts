// The boundaries the map draws beneath its markers: provinces, the cities of each province and the districts
// of the four municipalities, from the map data shipped with Apache ECharts 4.9 (Apache-2.0). Each file is a
// chunk of its own, loaded when the map first needs it.

/** One area: its code, its name in the data, where its name goes, and its outline as rings of [lng, lat]. */
export interface Area {
  code: string;
  name: string;
  label: [number, number];
  /** Polygons, each an outer ring followed by its holes. */
  polygons: Array<Array<Array<[number, number]>>>;
}

interface EncodedFeature {
  id?: string;
  properties: { name: string; cp?: [number, number] };
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown; encodeOffsets?: unknown };
}

export interface EncodedCollection {
  UTF8Encoding?: boolean;
  UTF8Scale?: number;
  features: EncodedFeature[];
}

/**
 * One ring of the data's compact form: pairs of characters, each a zig-zag coded step from the point before,
 * starting at the offsets, in units of 1/scale degree.
 */
export function decodeRing(encoded: string, offsets: [number, number], scale: number): Array<[number, number]> {
  const ring: Array<[number, number]> = [];
  let x = offsets[0];
  let y = offsets[1];
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    const dx = encoded.charCodeAt(i) - 64;
    const dy = encoded.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    ring.push([x / scale, y / scale]);
  }
  return ring;
}

function decodePolygon(rings: unknown, offsets: unknown, scale: number, encoded: boolean): Array<Array<[number, number]>> {
  const list = rings as unknown[];
  return list.map((ring, i) =>
    encoded ? decodeRing(ring as string, (offsets as [number, number][])[i], scale) : (ring as Array<[number, number]>),
  );
}

function centreOf(polygons: Area['polygons']): [number, number] {
  // The middle of the largest polygon's outer ring's extent: good enough where the data names no point.
  const outer = polygons.map((p) => p[0]).sort((a, b) => b.length - a.length)[0] ?? [];
  const lngs = outer.map((p) => p[0]);
  const lats = outer.map((p) => p[1]);
  return [(Math.min(...lngs) + Math.max(...lngs)) / 2, (Math.min(...lats) + Math.max(...lats)) / 2];
}

/** The areas of a collection, its codes brought to today's (see `CURRENT_CODES`). */
export function areasOf(collection: EncodedCollection): Area[] {
  const encoded = collection.UTF8Encoding === true;
  const scale = collection.UTF8Scale ?? 1024;
  return collection.features.map((feature) => {
    const { type, coordinates, encodeOffsets } = feature.geometry;
    const polygons =
      type === 'Polygon'
        ? [decodePolygon(coordinates, encodeOffsets, scale, encoded)]
        : (coordinates as unknown[]).map((polygon, i) => decodePolygon(polygon, (encodeOffsets as unknown[] | undefined)?.[i], scale, encoded));
    const name = feature.properties.name;
    const code = currentCode(feature.id, name);
    return { code, name, label: feature.properties.cp ?? centreOf(polygons), polygons };
  });
}

// Areas the data still knows under an earlier code, or under none: merged or renamed since it was drawn.
const CURRENT_CODES: Record<string, string> = {
  '500228': '500155', // 梁平县 → 梁平区
  '500232': '500156', // 武隆县 → 武隆区
  '371200': '370100', // 莱芜市, part of 济南 since 2019
  '652200': '650500', // 哈密地区 → 哈密市
  '542400': '540600', // 那曲地区 → 那曲市
};
const CODES_BY_NAME: Record<string, string> = { 崇明区: '310151', 山南市: '540500' };

function currentCode(id: string | undefined, name: string): string {
  if (id && CURRENT_CODES[id]) return CURRENT_CODES[id];
  return id ?? CODES_BY_NAME[name] ?? '';
}

type Loader = () => Promise<{ default: unknown }>;

const PROVINCES: Loader = () => import('echarts/map/json/china.json');

// Two digits of the province code → the data's file of its cities (or, for a municipality, its districts).
const PROVINCE_FILES: Record<string, Loader> = {
  '11': () => import('echarts/map/json/province/beijing.json'),
  '12': () => import('echarts/map/json/province/tianjin.json'),
  '13': () => import('echarts/map/json/province/hebei.json'),
  '14': () => import('echarts/map/json/province/shanxi.json'),
  '15': () => import('echarts/map/json/province/neimenggu.json'),
  '21': () => import('echarts/map/json/province/liaoning.json'),
  '22': () => import('echarts/map/json/province/jilin.json'),
  '23': () => import('echarts/map/json/province/heilongjiang.json'),
  '31': () => import('echarts/map/json/province/shanghai.json'),
  '32': () => import('echarts/map/json/province/jiangsu.json'),
  '33': () => import('echarts/map/json/province/zhejiang.json'),
  '34': () => import('echarts/map/json/province/anhui.json'),
  '35': () => import('echarts/map/json/province/fujian.json'),
  '36': () => import('echarts/map/json/province/jiangxi.json'),
  '37': () => import('echarts/map/json/province/shandong.json'),
  '41': () => import('echarts/map/json/province/henan.json'),
  '42': () => import('echarts/map/json/province/hubei.json'),
  '43': () => import('echarts/map/json/province/hunan.json'),
  '44': () => import('echarts/map/json/province/guangdong.json'),
  '45': () => import('echarts/map/json/province/guangxi.json'),
  '46': () => import('echarts/map/json/province/hainan.json'),
  '50': () => import('echarts/map/json/province/chongqing.json'),
  '51': () => import('echarts/map/json/province/sichuan.json'),
  '52': () => import('echarts/map/json/province/guizhou.json'),
  '53': () => import('echarts/map/json/province/yunnan.json'),
  '54': () => import('echarts/map/json/province/xizang.json'),
  '61': () => import('echarts/map/json/province/shanxi1.json'),
  '62': () => import('echarts/map/json/province/gansu.json'),
  '63': () => import('echarts/map/json/province/qinghai.json'),
  '64': () => import('echarts/map/json/province/ningxia.json'),
  '65': () => import('echarts/map/json/province/xinjiang.json'),
};

/** Provinces whose cities the data holds; Hong Kong, Macao and Taiwan are drawn as outlines only. */
export function hasCities(provinceCode: string): boolean {
  return provinceCode.slice(0, 2) in PROVINCE_FILES;
}

const loaded = new Map<string, Promise<Area[]>>();

function load(key: string, loader: Loader): Promise<Area[]> {
  let areas = loaded.get(key);
  if (!areas) {
    areas = loader().then((module) => areasOf(module.default as EncodedCollection));
    loaded.set(key, areas);
    areas.catch(() => loaded.delete(key));
  }
  return areas;
}

export function loadProvinces(): Promise<Area[]> {
  return load('china', PROVINCES);
}

/** The cities of a province, or the districts of a municipality. */
export function loadCitiesOf(provinceCode: string): Promise<Area[]> {
  const two = provinceCode.slice(0, 2);
  const loader = PROVINCE_FILES[two];
  return loader ? load(two, loader) : Promise.resolve([]);
}

/** Whom the boundaries come from, as their licence asks. */
export const GROUND_ATTRIBUTION = '边界数据：Apache ECharts，© Apache 软件基金会';
