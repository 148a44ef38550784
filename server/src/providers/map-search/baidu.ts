import type { MapHit } from '@zelvanto/contract';
import { getJson, redact, type HttpOptions } from './http-json.js';
import { formatLocation, MapSearchError, type MapSearchProvider } from './map-search-provider.js';

export interface BaiduSettings {
  ak: string;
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

/** Baidu Maps place search (v2) within a region given by name. */
export function createBaiduSearch(settings: BaiduSettings, options: HttpOptions = {}): MapSearchProvider {
  return {
    name: 'baidu',
    async search(request) {
      const url = new URL(`${settings.endpoint}/place/v2/search`);
      url.search = new URLSearchParams({
        query: request.keyword,
        region: request.regionName,
        city_limit: 'true',
        page_num: String(request.page - 1),
        page_size: String(request.pageSize),
        scope: '2',
        output: 'json',
        ak: settings.ak,
      }).toString();
      const answer = (await getJson('baidu', url, settings.ak, options)) as BaiduAnswer | null;
      if (answer?.status !== 0) {
        const reason = `refused: status ${String(answer?.status ?? '-')} ${text(answer?.message)}`.trim();
        throw new MapSearchError('baidu', redact(reason, settings.ak));
      }
      const results = Array.isArray(answer.results) ? (answer.results as BaiduResult[]) : [];
      return { amap: [], baidu: results.filter((r) => r !== null && typeof r === 'object').map(baiduHit) };
    },
  };
}
