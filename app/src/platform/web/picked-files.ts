// Files the browser's pickers handed over, by the pseudo path the app passes around (a phone's
// picker gives a local path; the browser gives a File). Only the latest few are kept.

export interface PickedFiles {
  /** Registers a picked file; its path ends in the file's own name. */
  add(file: File): { path: string; previewUrl: string };
  get(path: string): File | undefined;
}

export interface ObjectUrls {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
}

export const PICKED_FILES_KEPT = 16;

export function createPickedFiles(urls: ObjectUrls, limit = PICKED_FILES_KEPT): PickedFiles {
  const files = new Map<string, { file: File; previewUrl: string }>();
  let counter = 0;
  return {
    add(file) {
      counter += 1;
      // A slash inside the name would make the last segment lie about the file's name.
      const path = `picked/${counter}/${file.name.replaceAll('/', '_') || 'file'}`;
      const previewUrl = urls.createObjectURL(file);
      files.set(path, { file, previewUrl });
      while (files.size > limit) {
        const [oldest, entry] = files.entries().next().value as [string, { previewUrl: string }];
        urls.revokeObjectURL(entry.previewUrl);
        files.delete(oldest);
      }
      return { path, previewUrl };
    },
    get(path) {
      return files.get(path)?.file;
    },
  };
}
