// Multipart form uploads over XMLHttpRequest, which (unlike fetch) reports upload progress.
import type { UploadFacility } from '../types';
import type { PickedFiles } from './picked-files';

/** The browser's form and request classes (a window's own, so a test window works too). */
export type UploadClasses = Pick<typeof globalThis, 'FormData' | 'XMLHttpRequest'>;

export function createWebUploads(win: UploadClasses, files: PickedFiles): UploadFacility {
  return {
    upload({ url, fields, filePath, fileField, timeout, onProgress }) {
      const file = files.get(filePath);
      if (!file) return Promise.reject(new Error(`no picked file at ${filePath}`));
      const form = new win.FormData();
      for (const [name, value] of fields) form.append(name, value);
      // Last: the storage service ignores every field after the file.
      form.append(fileField, file, file.name);
      return new Promise((resolve, reject) => {
        const xhr = new win.XMLHttpRequest();
        let settled = false;
        const settle = (outcome: () => void): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          outcome();
        };
        // Our own timer rather than xhr.timeout, which not every engine honours for uploads.
        const timer = setTimeout(() => {
          settle(() => reject(new Error(`upload timed out after ${timeout} ms`)));
          xhr.abort();
        }, timeout);
        xhr.open('POST', url);
        if (onProgress) {
          xhr.upload.addEventListener('progress', (event) => {
            if (event.lengthComputable && event.total > 0) onProgress(Math.min(100, Math.floor((event.loaded / event.total) * 100)));
          });
        }
        xhr.addEventListener('load', () =>
          // Status 0 means the browser kept the answer from us (CORS): as good as none.
          settle(() => (xhr.status === 0 ? reject(new Error('upload failed: no answer')) : resolve({ status: xhr.status, body: xhr.responseText }))),
        );
        xhr.addEventListener('error', () => settle(() => reject(new Error('upload failed: network'))));
        xhr.addEventListener('abort', () => settle(() => reject(new Error('upload aborted'))));
        xhr.send(form);
      });
    },
  };
}
