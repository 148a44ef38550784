import type { MapHit, MapSearchAnswer } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import { badRequest, unavailable } from '../../http/envelope.js';
import { dropUnsupported } from '../../http/text.js';
import { createMapSearchProvider, MapSearchError, type MapSearchProvider, type ProviderLog } from '../../providers/map-search/index.js';
import type { HttpOptions } from '../../providers/map-search/http-json.js';
import { regionChain } from './repository.js';
import type { MapSearchQuerySchema } from './schemas.js';

export type MapService = ReturnType<typeof createMapService>;

/**
 * A hit as the app may save it: the save refuses text an outside map service may well send (a control character
 * in a name), so it never reaches the app.
 */
function savableHit(hit: MapHit): MapHit {
  const savable = { ...hit };
  for (const field of Object.keys(savable) as (keyof MapHit)[]) savable[field] = dropUnsupported(savable[field], 'line');
  return savable;
}

// Region levels whose names stand for no place: a search by name leaves them out.
const PLACEHOLDER_NAME = /^(县|市辖区|.*直辖县级行政区划)$/;

export interface MapServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  config: Config;
  /** Replaces the provider the settings choose. */
  provider?: MapSearchProvider;
  /** Time-out and fetch of the outside services. */
  http?: HttpOptions;
}

export function createMapService({ db, config, provider: given, http }: MapServiceDeps) {
  const provider = given ?? createMapSearchProvider(config.map, db, http);

  /** The region's names, province first, for services that search by name; empty when the code is unknown. */
  async function regionPath(code: string): Promise<string[]> {
    return (await regionChain(db, code)).map((node) => node.name).filter((name) => !PLACEHOLDER_NAME.test(name));
  }

  return {
    async search(query: Static<typeof MapSearchQuerySchema>, log: ProviderLog): Promise<MapSearchAnswer> {
      const keyword = query.keyword.trim();
      if (keyword === '') throw badRequest('请输入关键字');
      const request = {
        keyword,
        regionCode: query.code,
        regionPath: await regionPath(query.code),
        regionText: query.region.trim(),
        page: query.page,
        pageSize: query.page_size,
      };
      try {
        const { amap, baidu } = await provider.search(request, log);
        return { baidu: baidu.map(savableHit), amap: amap.map(savableHit), acquisition_rate: config.map.acquisitionRate };
      } catch (error) {
        if (error instanceof MapSearchError) throw unavailable('地图服务暂不可用，请稍后再试');
        throw error;
      }
    },
  };
}
