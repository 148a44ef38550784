// The one upload routine: a signed form, posted straight to object storage. The form comes from the
// caller (the api layer asks the backend for it), so this layer sends no request of its own.
import type { UploadPolicyAnswer } from '@zelvanto/contract';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { hideLoading, showLoading, showToast } from '@/platform/runtime';

export interface UploadResult {
  /** The object's public address. */
  url: string;
  /** The object key. */
  name: string;
}

export interface UploadInput {
  /** The local path the picker gave. */
  file: string;
  /** The path's last segment, which carries the extension. */
  fileName: string;
}

export const UPLOADING_TEXT = '上传中...';
export const UPLOAD_FAILED_TEXT = '上传失败';
export const UPLOAD_FAILED_TOAST_MS = 1000;
/** The status the form asks the storage service to answer a stored object with. */
export const SUCCESS_ACTION_STATUS = '200';

/** The characters after the last ".", lower case; null when there are none. */
export function fileExtension(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return null;
  return fileName.slice(dot + 1).toLowerCase();
}

/** The last segment of a local path: the file's name. */
export function fileNameOf(path: string): string {
  return path.split('/').pop() ?? path;
}

/** The storage service's JPEG of a stored video's frame at 10 ms (its document names the format `f` among the snapshot's parameters). */
export function videoCoverUrl(url: string): string {
  return `${url}?x-oss-process=video/snapshot,t_10,f_jpg,m_fast`;
}

function failed(): undefined {
  showToast(UPLOAD_FAILED_TEXT, { icon: 'none', duration: UPLOAD_FAILED_TOAST_MS });
  return undefined;
}

// One upload at a time. The mask alone cannot promise that: a toast shown meanwhile replaces it.
let uploading = false;

/** The signed form for one object with the extension `ext`; undefined when there is none. */
export type SignUpload = (ext: string) => Promise<UploadPolicyAnswer | undefined>;

/**
 * Uploads one picked file through a form `sign` gives. Resolves the stored object's address, or
 * undefined once "上传失败" has been shown; it never rejects. While another upload is on its way it resolves undefined at
 * once without a word and sends nothing: the mask already says "上传中...", and handing back the
 * other upload's result would give the caller an address of a file it did not pick.
 */
export async function uploadFile(input: UploadInput, sign: SignUpload): Promise<UploadResult | undefined> {
  if (uploading) return undefined;
  const ext = fileExtension(input.fileName);
  if (!ext) return failed();
  uploading = true;
  // Masked from the start: the form request takes a while, and a tap meanwhile would upload again.
  showLoading(UPLOADING_TEXT, { mask: true });
  const result = await signedUpload(input.file, ext, sign).catch(() => undefined);
  uploading = false;
  hideLoading();
  return result ?? failed();
}

/** The stored object, or undefined when the form or the storage service refused. */
async function signedUpload(file: string, ext: string, sign: SignUpload): Promise<UploadResult | undefined> {
  const form = await sign(ext).catch(() => undefined);
  if (!form) return undefined;
  const status = await platform.uploads
    .upload({
      url: form.host,
      // The backend's signed fields as they come (key first), then the answer the form asks for; the file last.
      fields: [...Object.entries(form.fields), ['success_action_status', SUCCESS_ACTION_STATUS]],
      filePath: file,
      fileField: 'file',
      timeout: settings.uploadTimeout,
    })
    .then(
      (answer) => answer.status,
      () => undefined,
    );
  if (status !== 200) return undefined;
  return { url: `${form.host.replace(/\/+$/, '')}/${form.key}`, name: form.key };
}
