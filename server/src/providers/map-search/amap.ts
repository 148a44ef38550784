import type { MapHit } from '@zelvanto/contract';
import { getJson, redact, type HttpOptions } from './http-json.js';
import { MapSearchError, type MapSearchProvider } from './map-search-provider.js';
import { amapSig } from './sign.js';

export interface AmapSettings {
  key: string;
  /** The private key of the key's digital signature; empty: the key checks none and requests go unsigned. */
  secret?: string;
  /** Scheme and host of the web-service API, such as https://restapi.amap.com. */
  endpoint: string;
}

/** A POI of the place search; an empty field comes as `[]` instead of "". */
interface AmapPoi {
  id?: unknown;
  name?: unknown;
  tel?: unknown;
  pname?: unknown;
  cityname?: unknown;
  adname?: unknown;
  address?: unknown;
  location?: unknown;
}

interface AmapAnswer {
  status?: unknown;
  info?: unknown;
  infocode?: unknown;
  pois?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function amapHit(poi: AmapPoi): MapHit {
  return {
    id: text(poi.id),
    name: text(poi.name),
    tel: text(poi.tel),
    pname: text(poi.pname),
    cityname: text(poi.cityname),
    adname: text(poi.adname),
    address: text(poi.address),
    location: text(poi.location),
  };
}

/** AMap web service, keyword place search limited to the region's adcode. */
export function createAmapSearch(settings: AmapSettings, options: HttpOptions = {}): MapSearchProvider {
  return {
    name: 'amap',
    async search(request) {
      const url = new URL(`${settings.endpoint}/v3/place/text`);
      const params: Record<string, string> = {
        key: settings.key,
        keywords: request.keyword,
        city: request.regionCode,
        citylimit: 'true',
        offset: String(request.pageSize),
        page: String(request.page),
        extensions: 'base',
      };
      if (settings.secret) params.sig = amapSig(params, settings.secret);
      url.search = new URLSearchParams(params).toString();
      const secrets = [settings.key, settings.secret ?? ''];
      const answer = (await getJson('amap', url, secrets, options)) as AmapAnswer | null;
      if (answer?.status !== '1') {
        const reason = `refused: ${text(answer?.info) || 'no status'} (${text(answer?.infocode) || '-'})`;
        throw new MapSearchError('amap', redact(reason, secrets));
      }
      const pois = Array.isArray(answer.pois) ? (answer.pois as AmapPoi[]) : [];
      return { amap: pois.filter((poi) => poi !== null && typeof poi === 'object').map(amapHit), baidu: [] };
    },
  };
}
