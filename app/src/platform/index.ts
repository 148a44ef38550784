// The installed phone facilities. Pages and stores import `platform` and never touch the browser.
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

/** The facilities in use: the browser's unless a test or the native shell installs others. */
export let platform: Platform = createWebPlatform();

export function installPlatform(next: Platform): void {
  platform = next;
}
