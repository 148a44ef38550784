import type { MapHit } from '@zelvanto/contract';
import { getJson, redact, type HttpOptions } from './http-json.js';
import { formatLocation, MapSearchError, type MapSearchProvider, type MapSearchRequest } from './map-search-provider.js';
import { baiduQueryString, baiduSn } from './sign.js';

export interface BaiduSettings {
  ak: string;
  /** The SK of the key's SN check; empty: the key checks none and requests go unsigned. */
  sk?: string;
  /** Scheme and host of the API, such as https://api.map.baidu.com. */
  endpoint: string;
}

interface BaiduResult {
  uid?: unknown;
  name?: unknown;
  telephone?: unknown;
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
  location?: { lat?: unknown; lng?: unknown } | null;
}

interface BaiduAnswer {
  status?: unknown;
  message?: unknown;
  result_type?: unknown;
  results?: unknown;
}

const X_PI = (Math.PI * 3000) / 180;

/** BD-09 (Baidu's own offset) to GCJ-02, the system every other part of the app uses. */
export function bd09ToGcj02(lng: number, lat: number): { lng: number; lat: number } {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Baidu separates numbers with ","; the app's number list uses ";". */
function telList(value: unknown): string {
  return text(value)
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .join(';');
}

function location(value: BaiduResult['location']): string {
  const { lng, lat } = value ?? {};
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return '';
  const gcj = bd09ToGcj02(lng, lat);
  return formatLocation(gcj.lng, gcj.lat);
}

export function baiduHit(result: BaiduResult): MapHit {
  return {
    id: text(result.uid),
    name: text(result.name),
    tel: telList(result.telephone),
    pname: text(result.province),
    cityname: text(result.city),
    adname: text(result.area),
    address: text(result.address),
    location: location(result.location),
  };
}

/**
 * The `region` of the search: the city and the district ("福州市鼓楼区"), the city alone, or the province. A district
 * name alone is not enough: 29 of them are shared by 66 districts (鼓楼区 in 福州, 南京, 徐州, 开封).
 */
export function baiduRegion(request: Pick<MapSearchRequest, 'regionPath' | 'regionText'>): string {
  const path = request.regionPath.length > 1 ? request.regionPath.slice(1) : request.regionPath;
  // A municipality is its own city, and a city without districts its own district.
  const names = path.filter((name, i) => name !== path[i - 1]);
  return names.length > 0 ? names.join('') : request.regionText;
}

const SEARCH_PATH = '/place/v3/region';

/** Baidu Maps region search (place v3), held to the city and district of the request. */
export function createBaiduSearch(settings: BaiduSettings, options: HttpOptions = {}): MapSearchProvider {
  return {
    name: 'baidu',
    async search(request) {
      const params: [string, string][] = [
        ['query', request.keyword],
        ['region', baiduRegion(request)],
        ['region_limit', 'true'],
        ['page_num', String(request.page - 1)],
        ['page_size', String(request.pageSize)],
        ['scope', '2'],
        ['output', 'json'],
        ['ak', settings.ak],
      ];
      let query = baiduQueryString(params);
      if (settings.sk) query += `&sn=${baiduSn(SEARCH_PATH, query, settings.sk)}`;
      const url = new URL(`${settings.endpoint}${SEARCH_PATH}?${query}`);
      const secrets = [settings.ak, settings.sk ?? ''];
      const answer = (await getJson('baidu', url, secrets, options)) as BaiduAnswer | null;
      if (answer?.status !== 0) {
        const reason = `refused: status ${String(answer?.status ?? '-')} ${text(answer?.message)}`.trim();
        throw new MapSearchError('baidu', redact(reason, secrets));
      }
      // An unrecognised region is answered with a list of cities instead of places: nothing was found here.
      const results = answer.result_type === 'city_type' || !Array.isArray(answer.results) ? [] : (answer.results as BaiduResult[]);
      return { amap: [], baidu: results.filter((r) => r !== null && typeof r === 'object').map(baiduHit) };
    },
  };
}
