import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { HOME_ROUTE, LOGIN_ROUTE } from '@/config/routes';
import { platform, type NavigationFacility } from '@/platform';
import { currentPages, onPageLoad, relaunch } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { mountTestApp, pageTableWith, type TestApp } from '@/testing';
import { PAGE_TABLE } from './page-table';

// The real table, with stand-ins for the two pages the launch opens, which note what they see.
const seenAtLoad: Record<string, boolean> = {};
function noting(name: string) {
  return defineComponent({
    setup() {
      onPageLoad(() => (seenAtLoad[name] = platform.launchScreen.isOpen));
      return () => h('div', name);
    },
  });
}
const PAGES = pageTableWith({ [LOGIN_ROUTE]: noting('login'), [HOME_ROUTE]: noting('home'), 'pages/mine/index': noting('mine') });

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  for (const key of Object.keys(seenAtLoad)) delete seenAtLoad[key];
});

const routes = (): string[] => currentPages().map((page) => page.route);

describe('launch decision', () => {
  it('without a token opens the login page alone and closes the launch screen once it is open', async () => {
    app = mountTestApp({ pages: PAGES });
    await app.started.launched;
    await app.flush();
    expect(routes()).toEqual([LOGIN_ROUTE]);
    expect(seenAtLoad.login).toBe(true);
    expect(app.platform.launchScreen.isOpen).toBe(false);
  });

  it('with a token closes the launch screen and switches to the home tab', async () => {
    app = mountTestApp({ pages: PAGES, storage: { token: 'abc' } });
    await app.started.launched;
    await app.flush();
    expect(routes()).toEqual([HOME_ROUTE]);
    expect(seenAtLoad.home).toBe(false);
  });

  it.each([
    { launchUrl: '/pages/map/map?keyword=%E5%92%96%E5%95%A1', expected: [HOME_ROUTE, 'pages/map/map'] },
    { launchUrl: '/pages/login/index?type=x', expected: [HOME_ROUTE] },
    { launchUrl: '/pages/mine/index', expected: ['pages/mine/index'] },
    { launchUrl: '/pages/nowhere/index', expected: [HOME_ROUTE] },
  ])('with a token and the address $launchUrl opens $expected', async ({ launchUrl, expected }) => {
    app = mountTestApp({ pages: PAGES, storage: { token: 'abc' }, answers: { launchUrl } });
    await app.started.launched;
    await app.flush();
    expect(routes()).toEqual(expected);
    if (expected.length === 2) expect(currentPages()[1].query).toEqual({ keyword: '咖啡' });
  });

  it('without a token ignores the page the address names', async () => {
    app = mountTestApp({ pages: PAGES, answers: { launchUrl: '/pages/map/map' } });
    await app.started.launched;
    await app.flush();
    expect(routes()).toEqual([LOGIN_ROUTE]);
  });

  it('stores the device description before the first page opens', async () => {
    app = mountTestApp({ pages: PAGES, launch: false });
    expect(useSystemStore().systemInfo).toEqual({
      platform: 'android',
      device_id: 'fake-device-0001',
      system_version: '13',
      model: 'SM-S9180',
      app_version: '2.1.1',
      brand: 'samsung',
    });
  });
});

describe('page table', () => {
  it('declares the four tab pages in tab order', () => {
    const tabs = PAGE_TABLE.filter((page) => page.kind === 'tab').sort((a, b) => (a.tabBarIndex ?? 0) - (b.tabBarIndex ?? 0));
    expect(tabs.map((page) => page.route)).toEqual([
      'pages/index/index',
      'pages/mediaLibrary/index',
      'pages/message/index',
      'pages/mine/index',
    ]);
    expect(new Set(PAGE_TABLE.map((page) => page.route)).size).toBe(PAGE_TABLE.length);
  });

  it('draws the system bar titled "协议" for the protocol page instead of app-navbar', async () => {
    app = mountTestApp({ launch: false });
    await relaunch('/pages/protocol/index');
    await app.flush();
    const page = app.pageElement() as HTMLElement;
    expect(page.querySelector('[data-test="system-bar"]')?.textContent).toContain('协议');
    expect(page.querySelector('.app-navbar')).toBeNull();
    expect(app.platform.callsOf('navigation.showUrl').at(-1)?.args).toEqual(['/pages/protocol/index', '协议']);
  });

  // Its list comes from the backend (see the page's own tests).
  it('shows the message tab page titled "消息" and the tab bar at "消息"', async () => {
    app = mountTestApp({ launch: false });
    await relaunch('/pages/message/index');
    await app.flush();
    const page = app.pageElement() as HTMLElement;
    expect(page.querySelector('h1')?.textContent).toBe('消息');
    expect(page.querySelector('.van-tabbar-item--active')?.textContent).toContain('消息');
  });
});

describe('links that open the running shell', () => {
  /** A shell's navigation: links arrive through onOpenUrl. */
  function shellNavigation() {
    let open: ((url: string) => void) | undefined;
    const navigation: NavigationFacility = {
      origin: () => 'http://localhost:3000',
      launchUrl: () => '',
      showUrl: () => undefined,
      onBack: () => () => undefined,
      onOpenUrl(fn) {
        open = fn;
        return () => (open = undefined);
      },
    };
    return { navigation, openLink: (url: string) => open?.(url) };
  }

  it('puts the page a link names on top, once, and switches to a tab a link names', async () => {
    const shell = shellNavigation();
    app = mountTestApp({ pages: PAGES, storage: { token: 'abc' }, facilities: { navigation: shell.navigation } });
    await app.started.launched;
    await app.flush();
    shell.openLink('/pages/protocol/index');
    await app.flush();
    expect(routes()).toEqual([HOME_ROUTE, 'pages/protocol/index']);
    // The binding's return to the page that started it: that page is on top already.
    shell.openLink('/pages/protocol/index?from=link');
    await app.flush();
    expect(routes()).toEqual([HOME_ROUTE, 'pages/protocol/index']);
    shell.openLink('/pages/mine/index');
    await app.flush();
    expect(routes()).toEqual(['pages/mine/index']);
  });

  it('ignores links until the user is signed in', async () => {
    const shell = shellNavigation();
    app = mountTestApp({ pages: PAGES, facilities: { navigation: shell.navigation } });
    await app.started.launched;
    await app.flush();
    shell.openLink('/pages/protocol/index');
    await app.flush();
    expect(routes()).toEqual([LOGIN_ROUTE]);
  });
});
