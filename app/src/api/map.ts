import type { Envelope, MapSaveBody, MapSearchAnswer, MapSearchQuery } from '@zelvanto/contract';
import { http } from '@/util/request';

/** One page of map hits around a region, with the pace at which the page reveals them. */
export function getMap(query: MapSearchQuery): Promise<Envelope<MapSearchAnswer>> {
  return http.get<MapSearchAnswer>('/api/v1/map', { params: query, custom: { catch: true } });
}

/** Saves the collected merchants as one batch of the data center. */
export function postMap(body: MapSaveBody): Promise<Envelope> {
  return http.post('/api/v1/map', body, { custom: { catch: true } });
}
