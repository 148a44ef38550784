// Uploads reuse the web view's XHR upload (it reports progress); the file is read from where the picker left it.
import type { UploadFacility } from '../types';
import type { PickedFiles } from '../web/picked-files';
import { createWebUploads, type UploadClasses } from '../web/uploads';

export interface NativeUploadOptions {
  classes: UploadClasses & Pick<typeof globalThis, 'File'>;
  fetch: typeof fetch;
  convertFileSrc: (path: string) => string;
  /** Files the web view's own input gave (recorded videos). */
  webPicked: PickedFiles;
}

export function createNativeUploads({ classes, fetch: fetchImpl, convertFileSrc, webPicked }: NativeUploadOptions): UploadFacility {
  return {
    async upload(options) {
      let file = webPicked.get(options.filePath);
      if (!file) {
        const answer = await fetchImpl(convertFileSrc(options.filePath));
        if (!answer.ok) throw new Error(`no picked file at ${options.filePath}`);
        const blob = await answer.blob();
        const name = options.filePath.split('/').pop() || 'file';
        file = new classes.File([blob], name, { type: blob.type });
      }
      const one = file;
      const files: PickedFiles = { add: () => ({ path: options.filePath, previewUrl: '' }), get: () => one };
      return createWebUploads(classes, files).upload(options);
    },
  };
}
