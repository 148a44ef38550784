// Launching another app by its package name from a phone's browser. Only Android's browsers take
// an `intent:` address for a package; everywhere else the launch fails, and the page says so.
import type { AppLauncherFacility, PlatformName } from '../types';
import { clickLink } from './links';
import { HANDOVER_WAIT_MS, waitForHandover } from './opener';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The `intent:` address that starts the package's launcher activity, extras as string extras. */
export function launchIntentUrl(packageName: string, extras: Record<string, string>): string {
  const parts = ['action=android.intent.action.MAIN', 'category=android.intent.category.LAUNCHER', `package=${packageName}`];
  for (const [key, value] of Object.entries(extras)) parts.push(`S.${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return `intent:#Intent;${parts.join(';')};end`;
}

export function createWebLauncher(win: Window, platformName: () => PlatformName, handoverWaitMs = HANDOVER_WAIT_MS): AppLauncherFacility {
  return {
    async launch(packageName, extras) {
      if (!PACKAGE_NAME.test(packageName)) throw new Error(`not a package name: ${packageName}`);
      if (platformName() !== 'android') throw new Error('only Android can launch an app by its package name');
      // As with URL schemes, the page losing the screen is the only sign that the app came up.
      const handover = waitForHandover(win, handoverWaitMs);
      clickLink(win.document, launchIntentUrl(packageName, extras));
      if (!(await handover)) throw new Error(`${packageName} did not come to the front`);
    },
  };
}
