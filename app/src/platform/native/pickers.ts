// Pictures and videos: the camera plugin takes photos, the file picker chooses from the album at full size and
// uncompressed; recording a video goes through the web view's own file input with `capture`, which the shell
// hands to the system camera (no plugin records video).
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FilePickerPlugin, PickedFile as PluginFile } from '@capawesome/capacitor-file-picker';
import type { PickedFile, PickedKind, PickerFacility, PickSource } from '../types';

/** Both plugins reject when the user closes the picker without choosing. */
export function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

async function orCancelled<T>(pick: Promise<T>, cancelled: T): Promise<T> {
  try {
    return await pick;
  } catch (error) {
    if (isCancel(error)) return cancelled;
    throw error;
  }
}

function lastSegment(path: string): string {
  return decodeURIComponent(path.split('?')[0].split('/').pop() ?? '') || 'file';
}

function kindOf(type: string, name: string): PickedKind {
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('image/')) return 'picture';
  return /\.(mp4|mov|m4v|3gp|webm|mkv|avi)$/i.test(name) ? 'video' : 'picture';
}

const PROMPT_TEXTS = { promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' };

export interface NativePickerOptions {
  camera: CameraPlugin;
  filePicker: FilePickerPlugin;
  filesystem: FilesystemPlugin;
  convertFileSrc: (path: string) => string;
  /** The web view's file input, for recording videos. */
  web: PickerFacility;
}

export function createNativePickers({ camera, filePicker, filesystem, convertFileSrc, web }: NativePickerOptions): PickerFacility {
  /** A picked file as the pages see it; the picker's path stays the path uploads read. */
  function fromPicker(file: PluginFile, withKind: boolean): PickedFile {
    const path = file.path ?? '';
    const picked: PickedFile = { path, name: file.name || lastSegment(path), size: file.size, type: file.mimeType ?? '', previewUrl: convertFileSrc(path) };
    if (withKind) picked.kind = kindOf(picked.type, picked.name);
    if (file.duration !== undefined) picked.duration = file.duration;
    if (file.width !== undefined) picked.width = file.width;
    if (file.height !== undefined) picked.height = file.height;
    return picked;
  }

  async function takePhoto(sources: PickSource[]): Promise<PickedFile | null> {
    // With both sources the plugin asks first, in the words given here.
    const source = sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera;
    const photo = await orCancelled(camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: 100, correctOrientation: true, ...PROMPT_TEXTS }), null);
    if (!photo?.path) return null;
    const { size } = await filesystem.stat({ path: photo.path });
    return { path: photo.path, name: lastSegment(photo.path), size, type: `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`, previewUrl: photo.webPath ?? convertFileSrc(photo.path) };
  }

  return {
    async chooseImage({ sources }) {
      if (sources.includes('camera')) return takePhoto(sources);
      const { files } = await orCancelled(filePicker.pickImages({ limit: 1, readData: false }), { files: [] });
      return files[0] ? fromPicker(files[0], false) : null;
    },
    async chooseImages({ sources, count }) {
      if (count <= 0) return [];
      if (!sources.includes('album')) {
        const photo = await takePhoto(sources);
        return photo ? [photo] : [];
      }
      const { files } = await orCancelled(filePicker.pickImages({ limit: count, ordered: true, readData: false }), { files: [] });
      return files.slice(0, count).map((file) => fromPicker(file, false));
    },
    async chooseVideo(options) {
      if (!options.sources.includes('album')) return web.chooseVideo(options);
      const { files } = await orCancelled(filePicker.pickVideos({ limit: 1, skipTranscoding: true, readData: false }), { files: [] });
      return files[0] ? { ...fromPicker(files[0], false), duration: files[0].duration ?? 0 } : null;
    },
    async chooseMedia(options) {
      if (!options.sources.includes('album')) return web.chooseMedia(options);
      const { files } = await orCancelled(filePicker.pickMedia({ limit: 1, skipTranscoding: true, readData: false }), { files: [] });
      if (!files[0]) return null;
      const picked = fromPicker(files[0], true);
      return picked.kind === 'video' ? { ...picked, duration: picked.duration ?? 0 } : picked;
    },
  };
}
