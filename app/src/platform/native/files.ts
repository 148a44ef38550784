// Files written by the shell: the checked app package handed to Android's installer, the app's own files, and
// videos handed to the share sheet for the album.
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { AlbumFacility, AppControlFacility, AppFilesFacility, PlatformName } from '../types';
import { PACKAGE_FILE_NAME, sha256Hex } from '../web/app-control';
import { safeFileName } from '../web/media';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Native file writes take base64 text: a Blob reaches only the plugin's web version. */
export async function blobToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // In slices: one String.fromCharCode over megabytes overflows the call stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

export interface NativeAppControlOptions {
  filesystem: FilesystemPlugin;
  fileOpener: FileOpenerPlugin;
  subtle: SubtleCrypto;
  platformName: () => PlatformName;
  reload: () => void;
  exit: () => Promise<void>;
}

export function createNativeAppControl(options: NativeAppControlOptions): AppControlFacility {
  const { filesystem, fileOpener, subtle } = options;
  return {
    async installPackage(file, sha256) {
      if (options.platformName() !== 'android') throw new Error('only Android installs app packages');
      const expected = sha256.trim().toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error('no valid SHA-256 given for the package');
      // Checked before the file is written: a package that does not match never reaches the installer.
      if ((await sha256Hex(file, subtle)) !== expected) throw new Error('the package does not match its SHA-256');
      // The cache is among the opener's FileProvider paths, and the system may clear it after the install.
      const { uri } = await filesystem.writeFile({ path: PACKAGE_FILE_NAME, data: await blobToBase64(file), directory: Directory.Cache });
      await fileOpener.open({ filePath: uri, contentType: PACKAGE_TYPE, openWithDefault: true });
    },
    // The web view reloads the built app it holds; the process keeps running.
    restart: options.reload,
    reload: options.reload,
    // Only Android lets an app close itself; an iPhone refuses, and the app stays open.
    quit: () => void options.exit().catch(() => undefined),
  };
}

export function createNativeFiles(filesystem: FilesystemPlugin): AppFilesFacility {
  return {
    async save(file, name) {
      await filesystem.writeFile({ path: `downloads/${safeFileName(name, 'download')}`, data: await blobToBase64(file), directory: Directory.Data, recursive: true });
    },
  };
}

/**
 * None of the shell's plugins writes the photo album: the video is written to the cache and handed to the share
 * sheet, whose "保存视频" (iPhone) or gallery entry (Android) puts it in the album.
 */
export function createNativeAlbum(filesystem: FilesystemPlugin, share: SharePlugin): AlbumFacility {
  return {
    async saveVideo(file, name) {
      const { uri } = await filesystem.writeFile({ path: `album/${safeFileName(name, 'video.mp4')}`, data: await blobToBase64(file), directory: Directory.Cache, recursive: true });
      await share.share({ files: [uri] });
    },
  };
}
