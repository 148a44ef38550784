import { VIDEO_PATHS, type Envelope, type ShotCheckAnswer, type ShotCheckBody, type VideoListAnswer, type VideoListQuery } from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** One page of the user's generated videos, newest first. */
export function getVideos(query: Required<VideoListQuery>): Promise<Envelope<VideoListAnswer>> {
  return http.get<VideoListAnswer>(VIDEO_PATHS.videos, { ...CATCH, params: query });
}

/** Whether an uploaded file can be a shot; a refusal shows why and rejects with it. */
export function checkShot(body: ShotCheckBody): Promise<Envelope<ShotCheckAnswer>> {
  return http.post<ShotCheckAnswer>(VIDEO_PATHS.shotCheck, body, CATCH);
}

/** Deletes one of the user's videos; a refusal shows why and rejects with it. */
export function deleteVideo(id: number): Promise<Envelope> {
  return http.delete(`${VIDEO_PATHS.videos}/${encodeURIComponent(String(id))}`, CATCH);
}
