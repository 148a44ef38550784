import type { MessageRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { envelope, queryOf, routes, usePageHarness } from '@/testing';

const ROUTE = '/pages/message/index';

const message = (id: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  kind: 'video_done',
  title: '视频已生成',
  body: `视频《新店开业${id}》已生成`,
  url: '/pages/mediaLibrary/index',
  created_at: `2026-12-30 10:0${id % 10}:00`,
  read: false,
  ...extra,
});

let shown: MessageRecord[] = [];
let unread = 0;
const h = usePageHarness((backend) => {
  shown = [
    message(3),
    message(2, { kind: 'posting_failed', title: '发布失败', body: '发布到「甲店」失败：账号已解绑', url: '/pages/publishRecord/index' }),
    message(1, { read: true }),
  ];
  unread = 2;
  backend.on('GET /api/v1/message/list', () => envelope({ items: shown, total: shown.length }));
  backend.on('GET /api/v1/message/unread', () => envelope({ count: unread, latest_id: 3 }));
  backend.on('POST /api/v1/message/read', (request) => {
    const body = request.body as { ids?: number[]; all?: boolean };
    shown = shown.map((m) => (body.all === true || body.ids?.includes(m.id) ? { ...m, read: true } : m));
    unread = shown.filter((m) => !m.read).length;
    return envelope({ count: unread });
  });
});

const store = () => useSystemStore(h.app.started.pinia);
const badge = () => h.find('tab-3')?.querySelector('.van-badge')?.textContent?.trim();
const readBodies = () => h.received('POST', '/api/v1/message/read').map((r) => r.body);

describe('the "消息" tab', () => {
  it('lists the messages newest first, with title, body, time and a dot on the unread ones; the tab shows the unread count', async () => {
    await h.mountTab(ROUTE);
    expect(h.received('GET', '/api/v1/message/list').map(queryOf)).toEqual([{ page: '1', size: '20' }]);
    expect(h.texts('message-title')).toEqual(['视频已生成', '发布失败', '视频已生成']);
    expect(h.texts('message-body')).toEqual(['视频《新店开业3》已生成', '发布到「甲店」失败：账号已解绑', '视频《新店开业1》已生成']);
    expect(h.texts('message-time')).toEqual(['2026-12-30 10:03:00', '2026-12-30 10:02:00', '2026-12-30 10:01:00']);
    expect(h.all('message').map((m) => m.querySelector('[data-test="message-unread"]') !== null)).toEqual([true, true, false]);
    expect(badge()).toBe('2');
    expect(h.find('message-empty')).toBeNull();
  });

  it('says "暂无消息" when there is none', async () => {
    h.backend.on('GET /api/v1/message/list', () => envelope({ items: [], total: 0 }));
    h.backend.on('GET /api/v1/message/unread', () => envelope({ count: 0, latest_id: 0 }));
    await h.mountTab(ROUTE);
    expect(h.find('message-empty')?.textContent?.trim()).toBe('暂无消息');
    expect(badge()).toBeUndefined();
    expect(h.find('message-all-read')?.hasAttribute('disabled')).toBe(true);
  });

  it.each([
    ['a tab page by switching to it', 0, ['pages/mediaLibrary/index']],
    ['another page on top of the tab', 1, ['pages/message/index', 'pages/publishRecord/index']],
  ])('a tap marks the message read and opens %s', async (_case, position, opened) => {
    await h.mountTab(ROUTE);
    const id = shown[position].id;
    await h.tap(h.all('message')[position]);
    await h.until(() => readBodies().length === 1);
    expect(readBodies()).toEqual([{ ids: [id] }]);
    expect(routes()).toEqual(opened);
    expect(store().unreadMessages).toBe(1);
  });

  it('a tap on a message already read opens its page without a request', async () => {
    await h.mountTab(ROUTE);
    await h.tap(h.all('message')[2]);
    expect(readBodies()).toEqual([]);
    expect(routes()).toEqual(['pages/mediaLibrary/index']);
  });

  it('"全部已读" marks every message read and clears the count', async () => {
    await h.mountTab(ROUTE);
    await h.tap(h.find('message-all-read'));
    expect(readBodies()).toEqual([{ all: true }]);
    expect(h.all('message-unread')).toHaveLength(0);
    expect(badge()).toBeUndefined();
    expect(h.app.toastText()).toBe('已全部标为已读');
  });

  it('keeps the dots when marking all read fails, and says why', async () => {
    h.backend.on('POST /api/v1/message/read', () => envelope(undefined, 500001, '服务繁忙，请稍后再试'));
    await h.mountTab(ROUTE);
    await h.tap(h.find('message-all-read'));
    expect(h.all('message-unread')).toHaveLength(2);
    expect(h.app.toastText()).toBe('服务繁忙，请稍后再试');
  });

  it('loads again when shown again, with what came meanwhile', async () => {
    await h.mountTab(ROUTE);
    await switchTab('/pages/mine/index');
    shown = [message(4), ...shown];
    unread = 3;
    await switchTab(ROUTE);
    await h.settle();
    await h.settle();
    expect(h.texts('message-body')[0]).toBe('视频《新店开业4》已生成');
    expect(badge()).toBe('3');
  });
});

describe('the notice switch', () => {
  it.each([
    ['granted after asking', 'granted', true, ''],
    ['refused', 'denied', false, '通知已被关闭，请在手机的系统设置中允许本应用发送通知'],
  ] as const)('asks the phone once it is turned on: %s', async (_case, answer, on, toast) => {
    await h.mountTab(ROUTE, { answers: { noticePermission: 'prompt', noticeRequestAnswer: answer } });
    const control = () => h.find('message-notice-switch');
    expect(control()?.getAttribute('aria-checked')).toBe('false');
    expect(h.app.platform.callsOf('notifications.request')).toHaveLength(0);
    await h.tap(control());
    expect(h.app.platform.callsOf('notifications.request')).toHaveLength(1);
    expect(control()?.getAttribute('aria-checked')).toBe(String(on));
    expect(h.app.toastText()).toBe(toast);
  });

  it('is not offered where the phone shows no notices', async () => {
    await h.mountTab(ROUTE, { answers: { noticePermission: 'unsupported' } });
    expect(h.find('message-notice-switch')).toBeNull();
  });
});
