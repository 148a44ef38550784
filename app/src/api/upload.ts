import { PATHS, type Envelope, type UploadPolicyAnswer } from '@zelvanto/contract';
import { http } from '@/util/request';

/** A signed upload form for one object with the extension `ext`; the upload routine reports a failure itself. */
export function getUploadPolicy(ext: string): Promise<Envelope<UploadPolicyAnswer>> {
  return http.get<UploadPolicyAnswer>(PATHS.uploadPolicy, { params: { ext }, custom: { catch: true, toast: false } });
}
