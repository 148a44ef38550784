import type { OpenerFacility } from '../types';
import { clickLink } from './links';

// Schemes that would run or read something inside the app's own page instead of handing over.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:']);

/** The address parsed, or an error for text that is none or names a scheme in `refused`. */
export function handedOverAddress(url: string, refused: ReadonlySet<string> = REFUSED_SCHEMES): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not an address: ${url}`);
  }
  if (refused.has(parsed.protocol)) throw new Error(`refused to open ${parsed.protocol} addresses`);
  return parsed;
}

/** How long an app has to take a URL scheme before we call it not handled. */
export const HANDOVER_WAIT_MS = 2500;

/** Resolves true once the page loses the screen to another app, false when `ms` pass first. */
export function waitForHandover(win: Window, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (handled: boolean): void => {
      win.clearTimeout(timer);
      win.document.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onLeave);
      win.removeEventListener('blur', onLeave);
      resolve(handled);
    };
    const onVisibility = (): void => {
      if (win.document.visibilityState === 'hidden') done(true);
    };
    const onLeave = (): void => done(true);
    const timer = win.setTimeout(() => done(false), ms);
    win.document.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onLeave);
    win.addEventListener('blur', onLeave);
  });
}

export function createWebOpener(win: Window, handoverWaitMs = HANDOVER_WAIT_MS): OpenerFacility {
  return {
    async openUrl(url) {
      const parsed = handedOverAddress(url);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
        const opened = win.open(parsed.href, '_blank');
        if (!opened) throw new Error('the browser blocked the new window');
        opened.opener = null;
        return;
      }
      // The browser says nothing when no app takes a scheme; the page losing focus is the only sign.
      const handover = waitForHandover(win, handoverWaitMs);
      clickLink(win.document, url);
      if (!(await handover)) throw new Error(`no app took ${parsed.protocol} addresses`);
    },
    // A web page cannot see other apps.
    isAppInstalled: () => Promise.resolve(false),
  };
}
