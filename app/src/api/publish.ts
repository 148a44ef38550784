import {
  PUBLISH_PATHS,
  type Envelope,
  type PoiSearchAnswer,
  type PoiSearchQuery,
  type PublicationListAnswer,
  type PublicationListQuery,
  type PublishAnswer,
  type PublishBody,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

export function postPublish(body: PublishBody): Promise<Envelope<PublishAnswer>> {
  return http.post<PublishAnswer>(PUBLISH_PATHS.publish, body, CATCH);
}

/** One page of the user's publications with their runs and postings, newest first. */
export function getPublications(query: PublicationListQuery): Promise<Envelope<PublicationListAnswer>> {
  return http.get<PublicationListAnswer>(PUBLISH_PATHS.publish, { ...CATCH, params: query });
}

/** Sends a failed posting again. */
export function retryPosting(id: number): Promise<Envelope> {
  return http.post(`${PUBLISH_PATHS.postings}/${encodeURIComponent(String(id))}/retry`, undefined, CATCH);
}

/**
 * One page of places. Nothing found is a refusal with code 400200, which the picker shows as an
 * empty list, so the request layer keeps quiet about failures here; the picker shows the others.
 */
export function searchPlaces(query: PoiSearchQuery): Promise<Envelope<PoiSearchAnswer>> {
  return http.get<PoiSearchAnswer>(PUBLISH_PATHS.places, { custom: { catch: true, toast: false }, params: query });
}
