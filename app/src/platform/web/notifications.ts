import type { NoticePermission, NotificationFacility, TappedNotice } from '../types';

type NoticeWindow = Window & { Notification?: typeof Notification };

/** Web Notifications, shown only where the user allowed them. */
export function createWebNotifications(win: Window): NotificationFacility {
  const taps = new Set<(notice: TappedNotice) => void>();
  const api = (): typeof Notification | undefined => (win as NoticeWindow).Notification;
  const state = (): NoticePermission => {
    const Notice = api();
    if (!Notice) return 'unsupported';
    return Notice.permission === 'default' ? 'prompt' : Notice.permission;
  };
  return {
    permission: () => Promise.resolve(state()),
    async request() {
      const Notice = api();
      if (!Notice || Notice.permission !== 'default') return state();
      await Notice.requestPermission();
      return state();
    },
    show(notice) {
      const Notice = api();
      if (!Notice || Notice.permission !== 'granted') return Promise.resolve(false);
      try {
        const shown = new Notice(notice.title, { body: notice.body, tag: `notice-${notice.id}` });
        shown.onclick = () => {
          win.focus();
          shown.close();
          for (const fn of taps) fn({ id: notice.id, url: notice.url });
        };
        return Promise.resolve(true);
      } catch {
        // Mobile Chrome allows notices only through a service worker; the in-app list still has the message.
        return Promise.resolve(false);
      }
    },
    onTap(fn) {
      taps.add(fn);
      return () => taps.delete(fn);
    },
  };
}
