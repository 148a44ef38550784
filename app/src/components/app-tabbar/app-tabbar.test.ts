import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import { currentPages, goBack, onPageHide, onPageShow, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { mountTestApp, pageTableWith, type TestApp } from '@/testing';

const log: string[] = [];
function tabPage(name: string, selected: number) {
  return defineComponent({
    setup() {
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      return () => h('div', [h('span', name), h(resolveComponent('app-tabbar'), { selected })]);
    },
  });
}
const FIXTURES: Record<string, ReturnType<typeof tabPage>> = {
  'pages/index/index': tabPage('home', 0),
  'pages/mine/index': tabPage('mine', 4),
};
const PAGES = pageTableWith(FIXTURES);

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  log.length = 0;
});

async function onTab(route: string): Promise<TestApp> {
  app = mountTestApp({ pages: PAGES, launch: false });
  await switchTab(route);
  await app.flush();
  log.length = 0;
  return app;
}

function tap(test: TestApp, position: number): void {
  test.pageElement()?.querySelector<HTMLElement>(`[data-test="tab-${position}"]`)?.click();
}

const highlighted = (test: TestApp): string =>
  test.pageElement()?.querySelector('.van-tabbar-item--active')?.textContent?.trim() ?? '';
const routes = (): string[] => currentPages().map((page) => page.route);

describe('app-tabbar', () => {
  it('shows the five items with the current tab highlighted', async () => {
    const test = await onTab('/pages/index/index');
    const items = Array.from(test.pageElement()?.querySelectorAll('.van-tabbar-item') ?? []);
    expect(items.map((item) => item.textContent?.trim())).toEqual(['首页', '视频', '', '消息', '我的']);
    expect(items.map((item) => item.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      'icon_shouye',
      'icon_shipin',
      'fabu',
      'icon_xiaoxi',
      'icon_wode',
    ]);
    expect(highlighted(test)).toBe('首页');
  });

  it('the center button pushes the publish page; back returns to the tab, still highlighted', async () => {
    const test = await onTab('/pages/index/index');
    tap(test, 2);
    await test.flush();
    expect(routes()).toEqual(['pages/index/index', 'pages/publish/index']);

    goBack();
    await test.flush();
    expect(routes()).toEqual(['pages/index/index']);
    expect(highlighted(test)).toBe('首页');
    expect(log).toEqual(['home:hide', 'home:show']);
  });

  it('tapping the tab that is showing does nothing visible', async () => {
    const test = await onTab('/pages/mine/index');
    tap(test, 4);
    await test.flush();
    expect(routes()).toEqual(['pages/mine/index']);
    expect(highlighted(test)).toBe('我的');
    expect(log).toEqual([]);
  });

  it('tapping another tab switches to its page', async () => {
    const test = await onTab('/pages/mine/index');
    tap(test, 0);
    await test.flush();
    expect(routes()).toEqual(['pages/index/index']);
    tap(test, 3);
    await test.flush();
    expect(routes()).toEqual(['pages/message/index']);
    expect(highlighted(test)).toBe('消息');
  });

  it.each([
    [0, undefined],
    [7, '7'],
    [99, '99'],
    [120, '99+'],
  ])('shows %i unread messages on the "消息" tab as %s, on no other tab', async (count, shown) => {
    const test = await onTab('/pages/index/index');
    useSystemStore(test.started.pinia).setUnreadMessages(count);
    await test.flush();
    const badges = Array.from(test.pageElement()?.querySelectorAll('.van-tabbar-item') ?? []).map((item) => item.querySelector('.van-badge')?.textContent?.trim());
    expect(badges).toEqual([undefined, undefined, undefined, shown, undefined]);
  });
});
