// The one upload routine: a form signed by the backend, posted straight to object storage.
import { getUploadPolicy } from '@/api/upload';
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

/** The storage service's picture of a stored video's frame at 10 ms. */
export function videoCoverUrl(url: string): string {
  return `${url}?x-oss-process=video/snapshot,t_10,m_fast`;
}

function failed(): undefined {
  showToast(UPLOAD_FAILED_TEXT, { icon: 'none', duration: UPLOAD_FAILED_TOAST_MS });
  return undefined;
}

/**
 * Uploads one picked file. Resolves the stored object's address, or undefined once "上传失败"
 * has been shown; it never rejects.
 */
export async function uploadFilePromise({ file, fileName }: UploadInput): Promise<UploadResult | undefined> {
  const ext = fileExtension(fileName);
  if (!ext) return failed();

  let form;
  try {
    const answer = await getUploadPolicy(ext);
    form = answer.data;
  } catch {
    return failed();
  }
  if (!form) return failed();

  showLoading(UPLOADING_TEXT, { mask: true });
  let status: number;
  try {
    ({ status } = await platform.uploads.upload({
      url: form.host,
      fields: [
        ['key', form.key],
        ['policy', form.policy],
        ['OSSAccessKeyId', form.accessid],
        ['signature', form.signature],
        ['success_action_status', SUCCESS_ACTION_STATUS],
      ],
      filePath: file,
      fileField: 'file',
      timeout: settings.uploadTimeout,
    }));
  } catch {
    hideLoading();
    return failed();
  }
  hideLoading();
  if (status !== 200) return failed();
  return { url: `${form.host.replace(/\/+$/, '')}/${form.key}`, name: form.key };
}
