import { describe, expect, it } from 'vitest';
import type { AppNotice } from '../types';
import { createNativeNotifications } from './notifications';
import { recordingPlugins } from './testing/plugins';

const notice: AppNotice = { id: 7, title: '视频已生成', body: '「门店探店」已生成，点击查看', url: '/pages/video/index?id=3' };

describe('native notices', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the phone state %s as %s', async (display, expected) => {
    const fake = recordingPlugins();
    fake.answers.noticeDisplay = display;
    await expect(createNativeNotifications(fake.plugins.notifications).permission()).resolves.toBe(expected);
  });

  it('asks only when not asked yet', async () => {
    const fake = recordingPlugins();
    const notices = createNativeNotifications(fake.plugins.notifications);
    await expect(notices.request()).resolves.toBe('granted');
    await expect(notices.request()).resolves.toBe('granted');
    expect(fake.names().filter((name) => name === 'notifications.requestPermissions')).toHaveLength(1);
  });

  it('shows a notice only where allowed, carrying the page it opens', async () => {
    const fake = recordingPlugins();
    const notices = createNativeNotifications(fake.plugins.notifications);
    fake.answers.noticeDisplay = 'denied';
    await expect(notices.show(notice)).resolves.toBe(false);
    expect(fake.names()).not.toContain('notifications.schedule');
    fake.answers.noticeDisplay = 'granted';
    await expect(notices.show(notice)).resolves.toBe(true);
    const scheduled = fake.calls.find((call) => call.name === 'notifications.schedule');
    expect(scheduled?.args[0]).toEqual({
      notifications: [{ id: 7, title: notice.title, body: notice.body, extra: { url: notice.url }, autoCancel: true }],
    });
  });

  it('hands a tapped notice to the listeners, and keeps a tap that came before any listened', () => {
    const fake = recordingPlugins();
    const notices = createNativeNotifications(fake.plugins.notifications);
    // The tap that launched the app arrives before the app attached its listener.
    fake.emit('notifications.localNotificationActionPerformed', { actionId: 'tap', notification: { ...notice, extra: { url: '/pages/message/index' } } });
    const opened: string[] = [];
    const detach = notices.onTap(({ id, url }) => opened.push(`${id} ${url}`));
    fake.emit('notifications.localNotificationActionPerformed', { actionId: 'tap', notification: { ...notice, extra: { url: notice.url } } });
    detach();
    fake.emit('notifications.localNotificationActionPerformed', { actionId: 'tap', notification: { ...notice, extra: { url: '/pages/late/index' } } });
    expect(opened).toEqual([`${notice.id} /pages/message/index`, `${notice.id} ${notice.url}`]);
  });
});
