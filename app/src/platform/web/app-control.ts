/*
 * Offers a downloaded package to the user once its hash matches, and maps restart, reload and quit
 * onto the browser window. Both restart and reload load the page again.
 */
import type { AppControlFacility } from '../types';
import { clickLink } from './links';

export const PACKAGE_FILE_NAME = 'zelvanto.apk';

export async function sha256Hex(file: Blob, subtle: SubtleCrypto): Promise<string> {
  const digest = await subtle.digest('SHA-256', await file.arrayBuffer());
  // Each byte needs two digits: 10 must become "0a", or the text would fall short of 64 characters
  // and never match.
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createWebAppControl(win: Window, onQuit: () => void): AppControlFacility {
  return {
    async installPackage(file, sha256) {
      const expected = sha256.trim().toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error('no valid SHA-256 given for the package');
      const actual = await sha256Hex(file, win.crypto.subtle);
      if (actual !== expected) throw new Error('the package does not match its SHA-256');
      // A browser cannot install; it offers the checked file to the phone's own installer.
      const address = URL.createObjectURL(file);
      clickLink(win.document, address, { download: PACKAGE_FILE_NAME });
      win.setTimeout(() => URL.revokeObjectURL(address), 60_000);
    },
    restart: () => win.location.reload(),
    reload: () => win.location.reload(),
    quit: () => {
      // Runs first because browsers may ignore close() for a window that no script opened.
      onQuit();
      win.close();
    },
  };
}
