// Picture and video pickers: a hidden file input, with `capture` when only the camera is wanted.
import type { PickedFile, PickedKind, PickerFacility, PickSource } from '../types';
import type { PickedFiles } from './picked-files';

/** How long a video's metadata may take to read before its duration counts as unknown. */
export const VIDEO_METADATA_TIMEOUT_MS = 10000;

function pickFiles(doc: Document, accept: string, sources: PickSource[], multiple = false): Promise<File[]> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise((resolve) => {
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    // Browsers without the cancel event never tell; the pick then simply stays open.
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}

async function pickFile(doc: Document, accept: string, sources: PickSource[]): Promise<File | null> {
  return (await pickFiles(doc, accept, sources))[0] ?? null;
}

interface VideoMetadata {
  duration: number;
  width?: number;
  height?: number;
}

export function readVideoMetadata(doc: Document, url: string, timeoutMs = VIDEO_METADATA_TIMEOUT_MS): Promise<VideoMetadata> {
  return new Promise((resolve) => {
    const video = doc.createElement('video');
    let done = false;
    const finish = (metadata: VideoMetadata): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(metadata);
    };
    const timer = setTimeout(() => finish({ duration: 0 }), timeoutMs);
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () =>
      finish({
        // Some recordings report Infinity until played through.
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth || undefined,
        height: video.videoHeight || undefined,
      }),
    );
    video.addEventListener('error', () => finish({ duration: 0 }));
    video.src = url;
  });
}

const VIDEO_NAME = /\.(mp4|mov|m4v|3gp|webm|mkv|avi)$/i;

/** A browser gives a type for most files; a name is the fallback for the ones it does not know. */
function kindOf(file: File): PickedKind {
  if (file.type.startsWith('video/')) return 'video';
  if (file.type.startsWith('image/')) return 'picture';
  return VIDEO_NAME.test(file.name) ? 'video' : 'picture';
}

function describe(file: File, registered: { path: string; previewUrl: string }): PickedFile {
  return { path: registered.path, name: file.name, size: file.size, type: file.type, previewUrl: registered.previewUrl };
}

export function createWebPickers(doc: Document, files: PickedFiles, metadataTimeoutMs = VIDEO_METADATA_TIMEOUT_MS): PickerFacility {
  async function withVideoMetadata(picked: PickedFile): Promise<PickedFile> {
    const metadata = await readVideoMetadata(doc, picked.previewUrl, metadataTimeoutMs);
    return { ...picked, duration: metadata.duration, width: metadata.width, height: metadata.height };
  }

  return {
    async chooseImage({ sources }) {
      const file = await pickFile(doc, 'image/*', sources);
      return file ? describe(file, files.add(file)) : null;
    },
    // A browser cannot cap the choice: the first `count` are kept, in the order the browser lists them.
    async chooseImages({ sources, count }) {
      const chosen = await pickFiles(doc, 'image/*', sources, count > 1);
      return chosen.slice(0, Math.max(0, count)).map((file) => describe(file, files.add(file)));
    },
    // maxDuration cannot be given to a browser's camera; callers check the duration they get.
    async chooseVideo({ sources }) {
      const file = await pickFile(doc, 'video/*', sources);
      if (!file) return null;
      return withVideoMetadata(describe(file, files.add(file)));
    },
    // With `capture`, the browser's camera decides between a photo and a recording.
    async chooseMedia({ sources }) {
      const file = await pickFile(doc, 'image/*,video/*', sources);
      if (!file) return null;
      const picked: PickedFile = { ...describe(file, files.add(file)), kind: kindOf(file) };
      return picked.kind === 'video' ? withVideoMetadata(picked) : picked;
    },
  };
}
