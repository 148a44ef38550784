// The shell's system back button, app state and the links that open the app (zelvanto://pages/...).
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleFacility, NavigationFacility } from '../types';

/** The scheme the shells register; `zelvanto://pages/accountManage/index` opens that page. */
export const APP_LINK_SCHEME = 'zelvanto:';

/**
 * The page address a link that opened the app names ("/pages/accountManage/index?x=1"), or "" when it names none.
 * Custom-scheme links carry "pages" as their host; https links (app links) carry it in the path.
 */
export function pageAddressOfLink(link: string): string {
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return '';
  }
  const path = parsed.protocol === APP_LINK_SCHEME ? `/${parsed.host}${parsed.pathname}` : parsed.pathname;
  if (parsed.protocol !== APP_LINK_SCHEME && parsed.protocol !== 'https:') return '';
  return /^\/pages\/[A-Za-z0-9_/-]+$/.test(path) ? path + parsed.search : '';
}

function detachLater(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((listener) => listener.remove());
}

export interface NativeNavigation extends NavigationFacility {
  /** Calls fn with the page address of every link that opens the app while it runs. */
  onOpenUrl(fn: (url: string) => void): () => void;
}

export function createNativeNavigation(win: Window, app: AppPlugin, launchLink: string): NativeNavigation {
  return {
    origin: () => win.location.origin,
    launchUrl: () => pageAddressOfLink(launchLink),
    // A shell has no address bar: only the title is kept, for the task switcher.
    showUrl(_url, title) {
      win.document.title = title;
    },
    onBack(handler) {
      // While a listener is attached, Capacitor leaves the back button to us; with nothing to go back to, the app closes.
      return detachLater(
        app.addListener('backButton', () => {
          if (!handler()) void app.exitApp().catch(() => undefined);
        }),
      );
    },
    onOpenUrl(fn) {
      return detachLater(
        app.addListener('appUrlOpen', ({ url }) => {
          const address = pageAddressOfLink(url);
          if (address) fn(address);
        }),
      );
    },
  };
}

export function createNativeLifecycle(app: AppPlugin): LifecycleFacility {
  return {
    onVisibilityChange: (fn) => detachLater(app.addListener('appStateChange', ({ isActive }) => fn(isActive))),
  };
}
