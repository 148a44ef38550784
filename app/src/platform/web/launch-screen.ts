/*
 * Treats the launch screen's element as the only state, so closing it twice does no harm.
 */
import type { LaunchScreenFacility } from '../types';

export const LAUNCH_SCREEN_ID = 'launch';

export function createWebLaunchScreen(doc: Document): LaunchScreenFacility {
  return {
    get isOpen() {
      return doc.getElementById(LAUNCH_SCREEN_ID) !== null;
    },
    close() {
      doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
    },
  };
}
