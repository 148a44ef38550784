import { PATHS, type Envelope, type UploadPolicyAnswer, type UploadPolicyQuery } from '@zelvanto/contract';
import { http } from '@/util/request';
import { uploadFile, type UploadInput, type UploadResult } from '@/util/upload';

/** A signed upload form for one object with the extension `ext`; the upload routine reports a failure itself. */
export function getUploadPolicy(ext: string): Promise<Envelope<UploadPolicyAnswer>> {
  return http.get<UploadPolicyAnswer>(PATHS.uploadPolicy, { params: { ext } satisfies UploadPolicyQuery, custom: { catch: true, toast: false } });
}

/**
 * Uploads one picked file through a form the backend signs for it. Resolves the stored object's address, or
 * undefined once "上传失败" has been shown (or at once while another upload is on its way); it never rejects.
 */
export function uploadFilePromise(input: UploadInput): Promise<UploadResult | undefined> {
  return uploadFile(input, (ext) => getUploadPolicy(ext).then((answer) => answer.data));
}
