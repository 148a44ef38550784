import { TOOL_PATHS, type Envelope, type WatermarkAnswer, type WatermarkBody } from '@zelvanto/contract';
import { http } from '@/util/request';

/** Resolves a pasted short-video link into material stored with us: the clean video, its audio and its text. */
export function postWatermark(body: WatermarkBody): Promise<Envelope<WatermarkAnswer>> {
  return http.post<WatermarkAnswer>(TOOL_PATHS.watermark, body, { custom: { catch: true } });
}
