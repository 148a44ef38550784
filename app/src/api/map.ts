import { DISCOVERY_PATHS, type Envelope, type MapSaveBody, type MapSearchAnswer, type MapSearchQuery } from '@zelvanto/contract';
import { http } from '@/util/request';

/** One page of map hits around a region, with the pace at which the page reveals them. */
export function getMap(query: MapSearchQuery): Promise<Envelope<MapSearchAnswer>> {
  return http.get<MapSearchAnswer>(DISCOVERY_PATHS.map, { params: query, custom: { catch: true } });
}

/** Saves the collected merchants as one batch of the data center. */
export function postMap(body: MapSaveBody): Promise<Envelope> {
  return http.post(DISCOVERY_PATHS.map, body, { custom: { catch: true } });
}
