// The address bar mirrors the runtime's top page, but the stack is the runtime's own. Two history
// entries are kept: a base entry and a "top" entry above it. Runtime changes rewrite the top entry;
// the browser's back button lands on the base entry, where we ask the runtime to go back and put the
// top entry back, or, when the runtime has nothing below, keep going back to leave the app.
import type { NavigationFacility } from '../types';

const STATE_KEY = 'zvtEntry';
type EntryKind = 'base' | 'top';

/** How long a leave attempt may take before we assume there was nothing to go back to. */
export const LEAVE_WAIT_MS = 600;

export interface WebNavigation extends NavigationFacility {
  /** Goes back out of the app's history, best effort. */
  leave(): void;
}

function entryOf(state: unknown): EntryKind | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const kind = (state as Record<string, unknown>)[STATE_KEY];
  return kind === 'base' || kind === 'top' ? kind : undefined;
}

export function createWebNavigation(win: Window, options: { leaveWaitMs?: number } = {}): WebNavigation {
  const leaveWaitMs = options.leaveWaitMs ?? LEAVE_WAIT_MS;
  const { history } = win;
  let handler: (() => boolean) | null = null;
  let installed = false;
  let leaving = false;
  let topUrl = currentAddress();

  function currentAddress(): string {
    return win.location.pathname + win.location.search;
  }

  function pushTop(): void {
    history.pushState({ [STATE_KEY]: 'top' }, '', topUrl);
  }

  function install(): void {
    if (installed) return;
    installed = true;
    const kind = entryOf(history.state);
    // After a reload the entries from before are still there; adding more would need extra back presses.
    if (kind === 'top') return;
    if (kind === undefined) history.replaceState({ [STATE_KEY]: 'base' }, '', currentAddress());
    pushTop();
  }

  function leave(): void {
    leaving = true;
    // From the top entry the app's first entry is two steps back; from the base entry one.
    history.go(entryOf(history.state) === 'top' ? -2 : -1);
    win.setTimeout(() => {
      // Still here: there was nothing before the app. Restore the top entry so back keeps working.
      leaving = false;
      if (entryOf(history.state) === 'base') pushTop();
    }, leaveWaitMs);
  }

  function onPopState(event: PopStateEvent): void {
    if (leaving) return;
    const kind = entryOf(event.state);
    if (kind === 'base') {
      const handled = handler ? handler() : false;
      if (handled) pushTop();
      else leave();
    } else if (kind === 'top') {
      // Forward from the base entry: the top entry shows whatever page is on top now.
      history.replaceState({ [STATE_KEY]: 'top' }, '', topUrl);
    }
  }

  return {
    origin: () => win.location.origin,
    launchUrl() {
      const address = currentAddress();
      return win.location.pathname.startsWith('/pages/') ? address : '';
    },
    showUrl(url, title) {
      topUrl = url;
      win.document.title = title;
      if (!installed) {
        history.replaceState(history.state, '', url);
      } else if (entryOf(history.state) === 'top') {
        history.replaceState({ [STATE_KEY]: 'top' }, '', url);
      } else if (!leaving) {
        pushTop();
      }
    },
    onBack(next) {
      install();
      handler = next;
      win.addEventListener('popstate', onPopState);
      return () => {
        win.removeEventListener('popstate', onPopState);
        if (handler === next) handler = null;
      };
    },
    leave,
  };
}
