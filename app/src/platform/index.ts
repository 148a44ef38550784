// The installed phone facilities. Pages and stores import `platform` and never touch the browser.
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

/** The facilities in use: the browser's unless a test or the native shell installs others. */
export let platform: Platform = createWebPlatform();

export function installPlatform(next: Platform): void {
  platform = next;
}

/** The shell's bridge defines window.Capacitor before any script runs; asking it keeps the plugins out of the browser's bundle. */
export function isNativeShell(win: Window = window): boolean {
  const capacitor = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof capacitor?.isNativePlatform === 'function' && capacitor.isNativePlatform();
}

/** Inside a shell, installs the native facilities; their storage is loaded first, so it must finish before the app starts. */
export async function installNativePlatformInShell(win: Window = window): Promise<void> {
  if (!isNativeShell(win)) return;
  const [{ Capacitor }, { createNativePlatform }, { loadNativePlugins }] = await Promise.all([
    import('@capacitor/core'),
    import('./native'),
    import('./native/plugins'),
  ]);
  try {
    installPlatform(await createNativePlatform(await loadNativePlugins(), Capacitor, win));
  } catch (error) {
    // Better the web view's own facilities than an app that hangs on its launch screen.
    console.error('the native facilities could not start', error);
    const splash = await import('@capacitor/splash-screen');
    void splash.SplashScreen.hide().catch(() => undefined);
  }
}
