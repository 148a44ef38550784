import type { MessageRecord } from '@zelvanto/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { switchTab } from '@/platform/runtime';
import type { NoticePermission } from '@/platform/types';
import { useSystemStore } from '@/stores/system';
import { envelope, routes, usePageHarness } from '@/testing';
import { STORAGE_KEY_NOTICED_MESSAGE, startMessageWatch, type MessageWatch } from './message-watch';

const message = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  kind: 'video_done',
  title: '视频已生成',
  body: `视频《第${id}条》已生成`,
  url: '/pages/mediaLibrary/index',
  created_at: '2026-12-30 10:00:00',
  read: false,
  ...extra,
});

let messages: MessageRecord[] = [];
const h = usePageHarness((backend) => {
  messages = [];
  backend.on('GET /api/v1/message/unread', () => {
    const unread = messages.filter((m) => !m.read);
    return envelope({ count: unread.length, latest_id: Math.max(0, ...unread.map((m) => m.id)) });
  });
  backend.on('GET /api/v1/message/list', () => envelope({ items: [...messages].sort((a, b) => b.id - a.id).slice(0, 5), total: messages.length }));
  backend.on('POST /api/v1/message/read', (request) => {
    const { ids } = request.body as { ids: number[] };
    messages = messages.map((m) => (ids.includes(m.id) ? { ...m, read: true } : m));
    return envelope({ count: messages.filter((m) => !m.read).length });
  });
});

/** A timer the test ticks by hand; counts the runs that are set. */
function handTimer() {
  const running = new Set<() => void>();
  return {
    every: (fn: () => void) => {
      running.add(fn);
      return () => void running.delete(fn);
    },
    tick: () => running.forEach((fn) => fn()),
    get set() {
      return running.size;
    },
  };
}

let watch: MessageWatch | undefined;
afterEach(() => {
  watch?.stop();
  watch = undefined;
});

function start(permission: NoticePermission = 'granted', storage: Record<string, string> = {}) {
  h.start({ answers: { noticePermission: permission }, storage: { token: 'tok-1', ...storage } });
  const timer = handTimer();
  watch = startMessageWatch({ pinia: h.app.started.pinia, every: timer.every });
  return timer;
}

const shownNotices = () => h.app.platform.callsOf('notifications.show').map((call) => call.args[0]);
const unreadCount = () => useSystemStore(h.app.started.pinia).unreadMessages;
const noticed = () => h.app.platform.stored.get(STORAGE_KEY_NOTICED_MESSAGE);

describe('the message watch', () => {
  it('at its first look counts the unread ones and tells of none of them; later it tells of each new one once, oldest first', async () => {
    messages = [message(3), message(4, { read: true })];
    const timer = start();
    await watch!.check();
    expect(unreadCount()).toBe(1);
    expect(shownNotices()).toEqual([]);
    expect(noticed()).toBe('3');

    messages.push(message(7), message(6, { kind: 'posting_done', title: '发布成功', body: '发布到「甲店」成功', url: '/pages/publishRecord/index' }));
    timer.tick();
    await watch!.check();
    expect(unreadCount()).toBe(3);
    expect(shownNotices()).toEqual([
      { id: 6, title: '发布成功', body: '发布到「甲店」成功', url: '/pages/publishRecord/index' },
      { id: 7, title: '视频已生成', body: '视频《第7条》已生成', url: '/pages/mediaLibrary/index' },
    ]);
    expect(noticed()).toBe('7');

    timer.tick();
    await watch!.check();
    expect(shownNotices()).toHaveLength(2);
  });

  it('without leave to show notices only counts, and a later leave brings no flood of old ones', async () => {
    const timer = start('denied', { [STORAGE_KEY_NOTICED_MESSAGE]: '2' });
    messages = [message(5)];
    timer.tick();
    await watch!.check();
    expect(unreadCount()).toBe(1);
    expect(h.received('GET', '/api/v1/message/list')).toHaveLength(0);
    expect(noticed()).toBe('5');

    h.app.platform.answers.noticePermission = 'granted';
    messages.push(message(8));
    timer.tick();
    await watch!.check();
    expect(shownNotices().map((n) => (n as { id: number }).id)).toEqual([8]);
  });

  it('looks while the app is in front: not in the back, at once on coming back, and on a tab switch', async () => {
    const timer = start();
    const looks = () => h.received('GET', '/api/v1/message/unread').length;
    await h.until(() => looks() === 1);
    expect(timer.set).toBe(1);

    h.app.platform.setVisible(false);
    expect(timer.set).toBe(0);
    h.app.platform.setVisible(true);
    expect(timer.set).toBe(1);
    await h.until(() => looks() === 2);

    await switchTab('/pages/mine/index');
    await h.until(() => looks() === 3);
    await h.settle();
    expect(looks()).toBe(3);
  });

  it('signed out, asks nothing and shows no count', async () => {
    h.start({ signedIn: false });
    useSystemStore(h.app.started.pinia).setUnreadMessages(4);
    watch = startMessageWatch({ pinia: h.app.started.pinia, every: handTimer().every });
    await watch.check();
    expect(h.received('GET', '/api/v1/message/unread')).toHaveLength(0);
    expect(unreadCount()).toBe(0);
  });

  it('keeps the count it had when the backend cannot be reached', async () => {
    messages = [message(1), message(2)];
    start();
    await watch!.check();
    h.backend.on('GET /api/v1/message/unread', () => ({ status: 502, raw: 'bad gateway' }));
    await watch!.check();
    expect(unreadCount()).toBe(2);
    expect(h.app.toastText()).toBe('');
  });

  it.each([
    ['a tab page', '/pages/mediaLibrary/index', ['pages/mediaLibrary/index']],
    ['a page over the home tab', '/pages/publishRecord/index', ['pages/index/index', 'pages/publishRecord/index']],
  ])('a tapped notice opens %s and counts no more as unread', async (_case, url, opened) => {
    messages = [message(1), message(2)];
    start();
    await switchTab('/pages/index/index');
    await h.until(() => unreadCount() === 2);
    h.app.platform.tapNotice({ id: 2, url });
    await h.settle();
    expect(routes()).toEqual(opened);
    expect(h.received('POST', '/api/v1/message/read').map((r) => r.body)).toEqual([{ ids: [2] }]);
    expect(unreadCount()).toBe(1);
  });
});
