import type { Kysely } from 'kysely';
import type { MapConfig } from '../../config.js';
import type { Database } from '../../db/types.js';
import { createAmapSearch } from './amap.js';
import { createBaiduSearch } from './baidu.js';
import type { HttpOptions } from './http-json.js';
import { createLocalMapSearch } from './local.js';
import { MapSearchError, type MapSearchProvider, type MapSearchResult } from './map-search-provider.js';

export type { MapSearchProvider, MapSearchRequest, MapSearchResult, ProviderLog } from './map-search-provider.js';
export { MapSearchError } from './map-search-provider.js';

/**
 * Asks every service at once. A service that fails adds nothing and leaves a warning; only when all fail does
 * the search fail.
 */
export function combineMapSearches(providers: readonly MapSearchProvider[]): MapSearchProvider {
  const name = providers.map((p) => p.name).join('+');
  return {
    name,
    async search(request, log) {
      const settled = await Promise.allSettled(providers.map((p) => p.search(request, log)));
      const result: MapSearchResult = { amap: [], baidu: [] };
      const failures: unknown[] = [];
      settled.forEach((outcome, i) => {
        if (outcome.status === 'fulfilled') {
          result.amap.push(...outcome.value.amap);
          result.baidu.push(...outcome.value.baidu);
          return;
        }
        failures.push(outcome.reason);
        const reason = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason);
        log.warn({ service: providers[i].name, reason }, 'map search service failed');
      });
      if (failures.length === providers.length) {
        throw new MapSearchError(name, 'every map search service failed', { cause: failures[0] });
      }
      return result;
    },
  };
}

/** The provider the settings choose. */
export function createMapSearchProvider(config: MapConfig, db: Kysely<Database>, http: HttpOptions = {}): MapSearchProvider {
  const amap = () => createAmapSearch({ key: config.amapKey, secret: config.amapSecret, endpoint: config.amapEndpoint }, http);
  const baidu = () => createBaiduSearch({ ak: config.baiduAk, sk: config.baiduSk, endpoint: config.baiduEndpoint }, http);
  switch (config.provider) {
    case 'amap':
      return combineMapSearches([amap()]);
    case 'baidu':
      return combineMapSearches([baidu()]);
    case 'both':
      return combineMapSearches([amap(), baidu()]);
    default:
      return createLocalMapSearch(db);
  }
}
