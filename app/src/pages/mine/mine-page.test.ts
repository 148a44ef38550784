import type { UserCountAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { currentPages, goBack, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { envelope, eventually, usePageHarness, type PageTestOptions, type ScriptedAnswer } from '@/testing';

const profile = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: '小张的店',
  avatar: 'https://cdn.example.com/u/7/a.jpg',
  mobile: '13800138000',
  contact_support: { phone: '400-800-1234' },
  ...extra,
});
const counter = (today: number, yesterday: number, total: number) => ({ today, yesterday, total });

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/user', envelope(profile()));
  backend.on('GET /api/v1/user/count', envelope({ video: counter(0, 0, 0), account: counter(0, 0, 0), keyword: counter(0, 0, 0), comment: counter(0, 0, 0) }));
  // Pages the mine page opens load their own data; they are not under test here.
  backend.on('POST /api/v1/version', envelope());
});

async function mountMine({ user, count, slow, ...options }: PageTestOptions & { user?: ScriptedAnswer; count?: ScriptedAnswer; slow?: boolean } = {}): Promise<void> {
  if (user) h.backend.on('GET /api/v1/user', user);
  if (count) h.backend.on('GET /api/v1/user/count', count);
  if (!slow) return h.mountTab('/pages/mine/index', options);
  h.start(options);
  await switchTab('/pages/mine/index');
  await h.app.flush();
}

const find = (test: string) => h.all(test)[0] ?? null;

/** Each counter column as the user reads it: the comparison, its colour, the arrow, the figure, the title. */
const columns = () =>
  h.all('counter').map((column) => {
    const difference = column.querySelector<HTMLElement>('[data-test="difference"]');
    return {
      compare: column.querySelector('.mine__compare span')?.textContent,
      difference: difference?.textContent,
      colour: difference?.classList.contains('mine__difference--down') ? 'green' : 'red',
      arrow: column.querySelector('[data-test="arrow"]') !== null,
      num: column.querySelector('[data-test="num"]')?.textContent,
      title: column.querySelector('.mine__counter-title')?.textContent,
    };
  });

const INITIAL = [
  { compare: '较昨日', difference: '+ 0', colour: 'red', arrow: true, num: '1725', title: '视频创作数' },
  { compare: '较昨日', difference: '+ 0', colour: 'red', arrow: true, num: '0', title: '推广账号数' },
  { compare: '较昨日', difference: '+ 0', colour: 'red', arrow: true, num: '0', title: '产品数' },
  { compare: '较昨日', difference: '+ 0', colour: 'red', arrow: true, num: '0', title: '意向客户数' },
];

const sheetItems = () =>
  Array.from(h.page().querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel'))
    .filter(() => isSheetOpen())
    .map((item) => item.textContent?.trim());
const isSheetOpen = () => {
  const sheet = h.page().querySelector<HTMLElement>('.van-action-sheet');
  return sheet !== null && sheet.style.display !== 'none';
};
async function openSheet(): Promise<void> {
  h.all('row').find((row) => row.textContent?.includes('联系客服'))?.click();
  await h.app.flush();
}

describe('mine page: who is signed in', () => {
  it('shows the profile and keeps the store current; the tab bar reserves no space', async () => {
    await mountMine();
    expect(find('avatar')?.getAttribute('src')).toBe('https://cdn.example.com/u/7/a.jpg');
    expect(find('name')?.textContent).toBe('小张的店');
    expect(useSystemStore(h.app.started.pinia).personaInfo).toEqual(profile());
    expect(h.page().querySelector('.app-tabbar .van-tabbar-item--active')?.textContent).toContain('我的');
    expect(h.page().querySelector('.van-tabbar__placeholder')).toBeNull();
    expect(h.all('row').map((row) => row.textContent?.trim())).toEqual(['意见反馈', '联系客服', '关于我们', '设置', '举报反馈']);
  });

  it('shows the default avatar while there is none', async () => {
    await mountMine({ user: envelope(profile({ avatar: '' })) });
    expect(find('avatar')?.getAttribute('src')).toBe('/static/mine/avatar.png');
  });

  it('reloads the profile at every showing, so a changed nickname shows after the profile page', async () => {
    await mountMine();
    find('header')?.click();
    await h.settle();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/index', 'pages/personal/index']);

    h.backend.on('GET /api/v1/user', envelope(profile({ name: '新昵称' })));
    goBack();
    await h.backend.answered('GET /api/v1/user', 2);
    await h.settle();
    expect(find('name')?.textContent).toBe('新昵称');
    expect(useSystemStore(h.app.started.pinia).personaInfo.name).toBe('新昵称');
  });

  it.each([
    ['意见反馈', 'pages/support/feedback/index'],
    ['关于我们', 'pages/aboutUs/index'],
    ['设置', 'pages/support/setting/index'],
    ['举报反馈', 'pages/feedBackPage/index'],
  ])('"%s" opens %s', async (title, route) => {
    await mountMine();
    h.all('row').find((row) => row.textContent?.trim() === title)?.click();
    await h.app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/index', route]);
  });
});

describe('mine page: counters', () => {
  it('shows each difference against yesterday: red with a plus when not negative, green when negative', async () => {
    const answer: UserCountAnswer = { video: counter(3, 1, 1800), account: counter(1, 4, 7), keyword: counter(0, 0, 2), comment: counter(5, 5, 12) };
    await mountMine({ count: envelope(answer) });
    expect(columns()).toEqual([
      { ...INITIAL[0], difference: '+ 2', num: '1800' },
      { ...INITIAL[1], difference: ' -3', colour: 'green', num: '7' },
      { ...INITIAL[2], num: '2' },
      { ...INITIAL[3], num: '12' },
    ]);
  });

  it.each([
    ['refused', envelope(undefined, 500001, '服务繁忙，请稍后再试'), '服务繁忙，请稍后再试'],
    ['unreachable', { status: 502, raw: 'Bad Gateway' }, ''],
  ])('a %s count request keeps the initial figures', async (_case, count, toast) => {
    await mountMine({ count });
    expect(columns()).toEqual(INITIAL);
    expect(h.app.toastText()).toBe(toast);
  });

  it('shows the initial figures before the counters arrive, and asks for them only once', async () => {
    const release = h.backend.hold('GET /api/v1/user/count');
    await mountMine({ count: envelope({ video: counter(1, 0, 1726), account: counter(0, 0, 0), keyword: counter(0, 0, 0), comment: counter(0, 0, 0) }), slow: true });
    expect(columns()).toEqual(INITIAL);
    await switchTab('/pages/message/index');
    await switchTab('/pages/mine/index');
    release();
    await h.backend.answered('GET /api/v1/user/count');
    await h.settle();
    expect(columns()[0]).toMatchObject({ difference: '+ 1', num: '1726' });
    expect(h.backend.requests.filter((r) => r.path === '/api/v1/user/count')).toHaveLength(1);
    expect(h.backend.requests.filter((r) => r.path === '/api/v1/user')).toHaveLength(2);
  });
});

describe('mine page: customer-service sheet', () => {
  it('copies the customer-service number and says so', async () => {
    await mountMine();
    await openSheet();
    expect(sheetItems()).toEqual(['400-800-1234', '取消']);
    h.page().querySelector<HTMLElement>('.van-action-sheet__item')?.click();
    await h.settle();
    expect(h.app.platform.callsOf('clipboard.write').map((call) => call.args)).toEqual([['400-800-1234']]);
    expect(h.app.toastText()).toBe('复制成功');
    await eventually(() => !isSheetOpen());
  });

  it('a failed copy shows nothing; cancel copies nothing', async () => {
    await mountMine({ answers: { clipboard: () => Promise.reject(new Error('denied')) } });
    await openSheet();
    h.page().querySelector<HTMLElement>('.van-action-sheet__item')?.click();
    await h.settle();
    expect(h.app.toastText()).toBe('');

    await openSheet();
    h.page().querySelector<HTMLElement>('.van-action-sheet__cancel')?.click();
    await h.app.flush();
    await eventually(() => !isSheetOpen());
    expect(h.app.platform.callsOf('clipboard.write')).toHaveLength(1);
  });

  it.each([
    ['an empty phone', profile({ contact_support: { phone: '' } })],
    ['no contact_support entry', profile({ contact_support: undefined })],
  ])('with no customer-service phone set (%s) it says so instead of opening the sheet', async (_case, answer) => {
    await mountMine({ user: envelope(answer) });
    await openSheet();
    expect(isSheetOpen()).toBe(false);
    expect(h.app.toastText()).toBe('暂未设置客服电话');

    // A phone set meanwhile is offered once the page is shown again.
    h.backend.on('GET /api/v1/user', envelope(profile()));
    await switchTab('/pages/message/index');
    await switchTab('/pages/mine/index');
    await h.backend.answered('GET /api/v1/user', 2);
    await h.settle();
    await openSheet();
    expect(sheetItems()).toEqual(['400-800-1234', '取消']);
  });

  it('while the profile request is outstanding the sheet holds only "取消"', async () => {
    const release = h.backend.hold('GET /api/v1/user');
    await mountMine({ user: envelope(profile()), slow: true });
    await openSheet();
    expect(sheetItems()).toEqual(['取消']);
    release();
    await h.backend.answered('GET /api/v1/user');
    await h.settle();
    expect(sheetItems()).toEqual(['400-800-1234', '取消']);
  });

  it.each([
    ['refused', envelope(undefined, 500001, '服务繁忙')],
    ['unreachable', { status: 502, raw: 'Bad Gateway' }],
  ])('when the profile request is %s the sheet holds only "取消"', async (_case, user) => {
    await mountMine({ user });
    await openSheet();
    expect(sheetItems()).toEqual(['取消']);
  });

  it('showing the page again does not duplicate the number, even when the answers overlap', async () => {
    await mountMine();
    await switchTab('/pages/message/index');
    await switchTab('/pages/mine/index');
    await h.settle();
    const release = h.backend.hold('GET /api/v1/user');
    await switchTab('/pages/message/index');
    await switchTab('/pages/mine/index');
    await switchTab('/pages/message/index');
    await switchTab('/pages/mine/index');
    await h.until(() => h.received('GET', '/api/v1/user').length === 4);
    release();
    await h.backend.answered('GET /api/v1/user', 4);
    await h.settle();
    await openSheet();
    expect(sheetItems()).toEqual(['400-800-1234', '取消']);
  });

  it('the back action closes the sheet and leaves the page as it is', async () => {
    await mountMine();
    await openSheet();
    expect(h.app.platform.pressBack()).toBe(true);
    await h.app.flush();
    await eventually(() => !isSheetOpen());
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/index']);
  });
});
