import type { ShareFacility } from '../types';

/** The browser's system share sheet, where it has one (phone browsers do; most desktop ones do not). */
export function createWebShare(win: Window): ShareFacility {
  const nav = win.navigator;
  const isSupported = typeof nav.share === 'function';
  return {
    isSupported,
    share(card) {
      if (!isSupported) return Promise.reject(new Error('no share sheet'));
      return nav.share({ title: card.title, text: card.summary, url: card.link });
    },
  };
}
