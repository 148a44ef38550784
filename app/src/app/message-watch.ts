// Keeps the "消息" tab's count current and shows messages that arrived since the last look as notices: at
// start, on every tab switch, on coming back to the front, and every 30 s while the app is in front (not in
// the back, where a phone would suspend it anyway). A tapped notice opens the page of its message.
import type { Pinia } from 'pinia';
import { getNewestMessages } from '@/api/message';
import { markMessageRead, openAppUrl, refreshUnreadCount } from '@/pages/message/message-page';
import { platform } from '@/platform';
import { findPage, onTopPageChange } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { readToken } from '@/util/request/token';

export const MESSAGE_POLL_MS = 30_000;
/** The newest message id this phone has told of; messages older than the first look are no news. */
export const STORAGE_KEY_NOTICED_MESSAGE = 'noticedMessageId';
/** At most this many notices at once: a phone back after days shows the newest, the list has the rest. */
export const NOTICE_BATCH = 5;

export interface MessageWatchOptions {
  pinia: Pinia;
  /** Runs fn every ms until the answer is called (setInterval by default; tests tick by hand). */
  every?: (fn: () => void, ms: number) => () => void;
}

export interface MessageWatch {
  /** Settles when the check it started (or the one under way) is done. */
  check(): Promise<void>;
  stop(): void;
}

function interval(fn: () => void, ms: number): () => void {
  const timer = setInterval(fn, ms);
  return () => clearInterval(timer);
}

export function startMessageWatch({ pinia, every = interval }: MessageWatchOptions): MessageWatch {
  const store = useSystemStore(pinia);
  let running: Promise<void> | undefined;
  let again = false;

  const noticed = (): number | undefined => {
    const stored = platform.storage.get(STORAGE_KEY_NOTICED_MESSAGE);
    return stored === null || !/^\d+$/.test(stored) ? undefined : Number(stored);
  };
  const remember = (id: number) => platform.storage.set(STORAGE_KEY_NOTICED_MESSAGE, String(id));

  async function notice(latest: number): Promise<void> {
    const since = noticed();
    if (since === undefined || latest < since) return remember(latest);
    if (latest === since) return;
    // Not allowed: the newer ones are left for the list, and no flood follows a later "allow".
    if ((await platform.notifications.permission()) !== 'granted') return remember(latest);
    let items;
    try {
      items = (await getNewestMessages(NOTICE_BATCH)).data?.items ?? [];
    } catch {
      // Tried again on the next check: the mark has not moved.
      return;
    }
    const fresh = items.filter((message) => !message.read && message.id > since).sort((a, b) => a.id - b.id);
    for (const message of fresh) await platform.notifications.show({ id: message.id, title: message.title, body: message.body, url: message.url });
    remember(Math.max(latest, ...fresh.map((message) => message.id)));
  }

  async function run(): Promise<void> {
    do {
      again = false;
      if (readToken() === '') {
        store.setUnreadMessages(0);
        continue;
      }
      const latest = await refreshUnreadCount(store);
      if (latest !== undefined) await notice(latest);
    } while (again);
  }

  /** One check at a time; one asked for meanwhile runs once after it. */
  function check(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = run().finally(() => {
      running = undefined;
    });
    return running;
  }

  let stopTimer: (() => void) | undefined = every(() => void check(), MESSAGE_POLL_MS);
  const detachVisibility = platform.lifecycle.onVisibilityChange((visible) => {
    stopTimer?.();
    stopTimer = undefined;
    if (!visible) return;
    stopTimer = every(() => void check(), MESSAGE_POLL_MS);
    void check();
  });
  const detachTop = onTopPageChange((top) => {
    if (findPage(top.route)?.kind === 'tab') void check();
  });
  // A tapped notice was read: it opens its page and counts no more as unread.
  const detachTap = platform.notifications.onTap(({ id, url }) => {
    void markMessageRead(id, store);
    openAppUrl(url).catch((error: unknown) => console.error(`notice: could not open ${url}`, error));
  });
  void check();

  return {
    check,
    stop() {
      stopTimer?.();
      stopTimer = undefined;
      detachVisibility();
      detachTop();
      detachTap();
    },
  };
}
