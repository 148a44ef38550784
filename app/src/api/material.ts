import {
  CONTENT_PATHS,
  type Envelope,
  type MaterialAddBody,
  type MaterialListAnswer,
  type MaterialListQuery,
  type MusicCategoryRecord,
  type MusicRecord,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** One page of the user's materials of one kind. */
export function getMaterials(query: MaterialListQuery): Promise<Envelope<MaterialListAnswer>> {
  return http.get<MaterialListAnswer>(CONTENT_PATHS.material, { ...CATCH, params: query });
}

/** The user's texts for the copy step; a failure shows its message and never settles. */
export function getMaterialTexts(): Promise<Envelope<MaterialListAnswer>> {
  return http.get<MaterialListAnswer>(CONTENT_PATHS.material, { params: { m_type: 4 } });
}

/** Adds several materials at once: all of them are stored, or none. */
export function postMaterials(body: MaterialAddBody): Promise<Envelope> {
  return http.post(CONTENT_PATHS.material, body, CATCH);
}

/** The moods of the system music, shown as tabs. */
export function getMusicCategories(): Promise<Envelope<MusicCategoryRecord[]>> {
  return http.get<MusicCategoryRecord[]>(CONTENT_PATHS.musicCategories);
}

/** Every system music track. */
export function getSystemMusic(): Promise<Envelope<MusicRecord[]>> {
  return http.get<MusicRecord[]>(CONTENT_PATHS.systemMusic);
}
