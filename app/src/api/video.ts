import { VIDEO_PATHS, type Envelope, type VideoListAnswer, type VideoListQuery } from '@zelvanto/contract';
import { http } from '@/util/request';

/** One page of the user's generated videos, newest first. */
export function getVideos(query: Required<VideoListQuery>): Promise<Envelope<VideoListAnswer>> {
  return http.get<VideoListAnswer>(VIDEO_PATHS.videos, { custom: { catch: true }, params: query });
}
