// Notices about the user's own work as local notifications; a tap brings the app up on the notice's page.
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NoticePermission, NotificationFacility, TappedNotice } from '../types';

function stateOf(display: PermissionState): NoticePermission {
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}

export function createNativeNotifications(plugin: LocalNotificationsPlugin): NotificationFacility {
  const taps = new Set<(notice: TappedNotice) => void>();
  // One listener for the app's whole life: a tap that launched the app arrives before any page listens.
  const pending: TappedNotice[] = [];
  void plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
    const url = typeof notification.extra?.url === 'string' ? notification.extra.url : '';
    if (!url) return;
    const tapped = { id: notification.id, url };
    if (taps.size === 0) pending.push(tapped);
    for (const fn of taps) fn(tapped);
  });
  return {
    permission: async () => stateOf((await plugin.checkPermissions()).display),
    async request() {
      const { display } = await plugin.checkPermissions();
      if (display !== 'prompt' && display !== 'prompt-with-rationale') return stateOf(display);
      return stateOf((await plugin.requestPermissions()).display);
    },
    async show(notice) {
      if ((await plugin.checkPermissions()).display !== 'granted') return false;
      await plugin.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.body, extra: { url: notice.url }, autoCancel: true }] });
      return true;
    },
    onTap(fn) {
      taps.add(fn);
      for (const tapped of pending.splice(0)) fn(tapped);
      return () => taps.delete(fn);
    },
  };
}
