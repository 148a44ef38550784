/* eslint-disable vue/one-component-per-file -- each test page is a small fixture component */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { currentPages, goBack, onBackPress, openPage, switchTab, type PageDefinition } from '@/platform/runtime';
import { mountTestApp, type TestApp } from '@/testing';
import { createWebNavigation } from './navigation';

/** A browser tab that showed another site before the app was opened in it. */
function browserTab(appUrl = '/pages/index/index', before: string | null = '/before'): Window {
  const win = new HappyWindow({ url: `https://app.test${before ?? appUrl}` }) as unknown as Window;
  if (before !== null) win.history.pushState(null, '', appUrl);
  return win;
}

/** Waits until the tab has done all it was asked to: the popstate of a back, the timers started in it. */
function settled(win: Window): Promise<void> {
  return (win as unknown as HappyWindow).happyDOM.waitUntilComplete();
}

// After a leave the tab waits to see whether it is still there; settled() waits for that too, so tests keep it short.
const SHORT_LEAVE_WAIT = { leaveWaitMs: 30 };

describe('web history handling', () => {
  it('keeps one base and one top entry, and shows each page by rewriting the top one', () => {
    const win = browserTab();
    const lengthBefore = win.history.length;
    const navigation = createWebNavigation(win);
    navigation.onBack(() => true);
    expect(win.history.length).toBe(lengthBefore + 1);

    navigation.showUrl('/pages/login/index?type=x', '登录');
    navigation.showUrl('/pages/map/map', '地图客源');
    expect(win.history.length).toBe(lengthBefore + 1);
    expect(win.location.pathname + win.location.search).toBe('/pages/map/map');
    expect(win.document.title).toBe('地图客源');
  });

  it('back asks the app and, when it handled it, puts the top entry back', async () => {
    const win = browserTab();
    const navigation = createWebNavigation(win);
    const handler = vi.fn(() => true);
    navigation.onBack(handler);
    navigation.showUrl('/pages/b/index?id=3', 'b');
    const length = win.history.length;

    win.history.back();
    await settled(win);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(win.location.pathname + win.location.search).toBe('/pages/b/index?id=3');
    expect(win.history.length).toBe(length);

    win.history.back();
    await settled(win);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('back leaves the app when it has nothing below', async () => {
    const win = browserTab();
    const navigation = createWebNavigation(win, SHORT_LEAVE_WAIT);
    navigation.onBack(() => false);
    win.history.back();
    await settled(win);
    expect(win.location.pathname).toBe('/before');
  });

  it('with nothing before the app, a failed leave restores the top entry so back keeps working', async () => {
    const win = browserTab('/pages/index/index', null);
    const navigation = createWebNavigation(win, SHORT_LEAVE_WAIT);
    const handler = vi.fn(() => false);
    navigation.onBack(handler);
    win.history.back();
    await settled(win);
    win.history.back();
    await settled(win);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('adds no entries when the app reloads on its top entry', () => {
    const win = browserTab();
    createWebNavigation(win).onBack(() => true);
    const length = win.history.length;
    createWebNavigation(win).onBack(() => true);
    expect(win.history.length).toBe(length);
  });

  it('names the launch page only for page addresses', () => {
    expect(createWebNavigation(browserTab('/pages/map/map?k=1')).launchUrl()).toBe('/pages/map/map?k=1');
    expect(createWebNavigation(browserTab('/', null)).launchUrl()).toBe('');
  });
});

describe('browser back button driving the runtime', () => {
  const page = (route: string, component: ReturnType<typeof defineComponent>, kind: PageDefinition['kind'] = 'page'): PageDefinition => ({
    route,
    kind,
    navigationStyle: 'custom',
    swipeBack: true,
    enablePullDownRefresh: false,
    component: () => Promise.resolve(component),
  });
  const Plain = defineComponent({ setup: () => () => h('div', 'plain') });
  const Veto = defineComponent({
    setup() {
      onBackPress(() => true);
      return () => h('div', 'veto');
    },
  });
  const PAGES = [
    page('pages/index/index', Plain, 'tab'),
    page('pages/a/index', Plain),
    page('pages/veto/index', Veto),
  ];

  let app: TestApp | undefined;
  afterEach(() => app?.unmount());

  it('goes back one page at a time and respects the veto', async () => {
    const win = browserTab();
    const address = (): string => win.location.pathname + win.location.search;
    app = mountTestApp({ pages: PAGES, launch: false, facilities: { navigation: createWebNavigation(win) } });
    await switchTab('/pages/index/index');
    await openPage('/pages/a/index?n=1');
    await openPage('/pages/veto/index');
    await app.flush();
    expect(address()).toBe('/pages/veto/index');

    win.history.back();
    await settled(win);
    await app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/index', 'pages/veto/index']);
    expect(address()).toBe('/pages/veto/index');

    // Going back from code is the page's own choice; the veto is for the system back only.
    goBack();
    await app.flush();
    expect(address()).toBe('/pages/a/index?n=1');
    win.history.back();
    await settled(win);
    await app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(address()).toBe('/pages/index/index');
  });

  it('leaves from the only page', async () => {
    const win = browserTab();
    app = mountTestApp({ pages: PAGES, launch: false, facilities: { navigation: createWebNavigation(win, SHORT_LEAVE_WAIT) } });
    await switchTab('/pages/index/index');
    await openPage('/pages/a/index');
    await app.flush();
    win.history.back();
    await settled(win);
    await app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(win.location.pathname).toBe('/pages/index/index');

    win.history.back();
    await settled(win);
    expect(win.location.pathname).toBe('/before');
  });
});
