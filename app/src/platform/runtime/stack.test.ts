/* eslint-disable vue/one-component-per-file -- each test page is a small fixture component */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountTestApp, type TestApp } from '@/testing';
import {
  currentPages,
  goBack,
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onReachBottom,
  openPage,
  relaunch,
  replacePage,
  switchTab,
  type PageDefinition,
  type Query,
} from '.';

// Every fixture page logs its hooks and keeps a counter, to see whether its state survives.
const log: string[] = [];
const creations = new Map<string, number>();

function fixturePage(name: string) {
  return defineComponent({
    name: `Fixture-${name}`,
    setup() {
      const count = ref(0);
      creations.set(name, (creations.get(name) ?? 0) + 1);
      onPageLoad((query: Query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageUnload(() => log.push(`${name}:unload`));
      return () =>
        h('div', [
          h('span', { 'data-test': 'name' }, name),
          h('button', { 'data-test': 'count', onClick: () => (count.value += 1) }, String(count.value)),
        ]);
    },
  });
}

function definition(route: string, extra: Partial<PageDefinition> = {}): PageDefinition {
  const name = route.split('/')[1];
  const component = fixturePage(name);
  return {
    route,
    kind: 'page',
    navigationStyle: 'custom',
    swipeBack: true,
    enablePullDownRefresh: false,
    component: () => Promise.resolve(component),
    ...extra,
  };
}

const VetoPage = defineComponent({
  setup() {
    onBackPress(() => true);
    onPageUnload(() => log.push('veto:unload'));
    return () => h('div', 'veto');
  },
});

let bottomHits = 0;
const LongPage = defineComponent({
  setup() {
    onReachBottom(() => (bottomHits += 1));
    return () => h('div', 'long');
  },
});

const PAGES: PageDefinition[] = [
  definition('pages/home/index', { kind: 'tab', tabBarIndex: 0 }),
  definition('pages/media/index', { kind: 'tab', tabBarIndex: 1 }),
  definition('pages/a/index'),
  definition('pages/b/index'),
  definition('pages/c/index'),
  definition('pages/veto/index', { component: () => Promise.resolve(VetoPage) }),
  definition('pages/long/index', { component: () => Promise.resolve(LongPage) }),
];

let app: TestApp | undefined;

async function start(): Promise<TestApp> {
  log.length = 0;
  creations.clear();
  app = mountTestApp({ pages: PAGES, launch: false });
  await app.flush();
  return app;
}

afterEach(() => {
  app?.unmount();
  app = undefined;
});

const routes = (): string[] => currentPages().map((page) => page.route);

async function tapCount(test: TestApp, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) test.pageElement()?.querySelector<HTMLElement>('[data-test="count"]')?.click();
  await test.flush();
}

describe('page stack', () => {
  it('pushes a page over another that stays alive with its state, and runs the hooks in order', async () => {
    const test = await start();
    await relaunch('/pages/a/index');
    await tapCount(test, 2);
    await openPage('pages/b/index?x=1&name=%E5%BC%A0%E4%B8%89');
    await test.flush();
    expect(routes()).toEqual(['pages/a/index', 'pages/b/index']);
    expect(currentPages()[1].query).toEqual({ x: '1', name: '张三' });
    expect(test.pageText()).toContain('b');

    goBack();
    await test.flush();
    expect(test.pageText()).toBe('a 2');
    expect(creations.get('a')).toBe(1);
    expect(log).toEqual([
      'a:load',
      'a:show',
      'a:hide',
      'b:load{"x":"1","name":"张三"}',
      'b:show',
      'b:unload',
      'a:show',
    ]);
  });

  it('replaces the top page and keeps the ones below', async () => {
    const test = await start();
    await relaunch('/pages/a/index');
    await openPage('/pages/b/index');
    await replacePage('/pages/c/index');
    await test.flush();
    expect(routes()).toEqual(['pages/a/index', 'pages/c/index']);
    expect(log.slice(-3)).toEqual(['b:unload', 'c:load', 'c:show']);
  });

  it('relaunch unloads every page, tab pages included', async () => {
    const test = await start();
    await switchTab('/pages/home/index');
    await openPage('/pages/a/index');
    await openPage('/pages/b/index');
    log.length = 0;
    await relaunch('/pages/c/index?from=x');
    await test.flush();
    expect(routes()).toEqual(['pages/c/index']);
    expect(log).toEqual(['b:unload', 'a:unload', 'home:unload', 'c:load{"from":"x"}', 'c:show']);
    expect(test.root.querySelectorAll('[data-page-id]').length).toBe(1);
  });

  it('creates a tab page once, keeps it alive while hidden, and closes stacked pages on a switch', async () => {
    const test = await start();
    await switchTab('/pages/home/index');
    await tapCount(test, 3);
    await openPage('/pages/a/index');
    await switchTab('/pages/media/index');
    await test.flush();
    expect(routes()).toEqual(['pages/media/index']);

    await switchTab('/pages/home/index');
    await test.flush();
    expect(test.pageText()).toBe('home 3');
    expect(creations.get('home')).toBe(1);
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'a:load',
      'a:show',
      'a:unload',
      'media:load',
      'media:show',
      'media:hide',
      'home:show',
    ]);
  });

  it('switching to the tab that is showing changes nothing', async () => {
    const test = await start();
    await switchTab('/pages/home/index');
    log.length = 0;
    await switchTab('/pages/home/index');
    await test.flush();
    expect(log).toEqual([]);
  });

  it('goes back by N pages, never below the bottom one', async () => {
    const test = await start();
    await relaunch('/pages/a/index');
    await openPage('/pages/b/index');
    await openPage('/pages/c/index');
    goBack(2);
    await test.flush();
    expect(routes()).toEqual(['pages/a/index']);

    await openPage('/pages/b/index');
    goBack(10);
    goBack();
    await test.flush();
    expect(routes()).toEqual(['pages/a/index']);
    expect(test.pageText()).toContain('a');
  });

  it('takes navigation calls of one tick in call order', async () => {
    const test = await start();
    void relaunch('/pages/a/index');
    void openPage('/pages/b/index');
    goBack();
    void openPage('/pages/c/index');
    await test.flush();
    expect(routes()).toEqual(['pages/a/index', 'pages/c/index']);
  });

  it('rejects a route missing from the page table and leaves the stack alone', async () => {
    const test = await start();
    await relaunch('/pages/a/index');
    await expect(openPage('/pages/nowhere/index')).rejects.toThrow(/pages\/nowhere\/index/);
    await expect(switchTab('/pages/a/index')).rejects.toThrow(/not a tab page/);
    await expect(openPage('/pages/home/index')).rejects.toThrow(/tab page/);
    await openPage('/pages/b/index');
    await test.flush();
    expect(routes()).toEqual(['pages/a/index', 'pages/b/index']);
  });

  it('the system back goes back one page, respects a veto and leaves from the bottom page', async () => {
    const test = await start();
    await switchTab('/pages/home/index');
    await openPage('/pages/veto/index');
    await test.flush();

    expect(test.platform.pressBack()).toBe(true);
    await test.flush();
    expect(routes()).toEqual(['pages/home/index', 'pages/veto/index']);

    goBack();
    await openPage('/pages/a/index');
    expect(test.platform.pressBack()).toBe(true);
    await test.flush();
    expect(routes()).toEqual(['pages/home/index']);

    expect(test.platform.pressBack()).toBe(false);
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('shows the top page address after every navigation', async () => {
    const test = await start();
    await relaunch('/pages/a/index');
    await openPage('/pages/b/index?type=x y');
    goBack();
    await test.flush();
    expect(test.platform.shownUrls).toEqual(['/pages/a/index', '/pages/b/index?type=x%20y', '/pages/a/index']);
  });
});

describe('page scrolling', () => {
  function scrollTo(element: HTMLElement, top: number): void {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  }

  it('fires onReachBottom once each time the bottom is reached, and only on the top page', async () => {
    const test = await start();
    bottomHits = 0;
    await relaunch('/pages/long/index');
    await test.flush();
    const element = test.pageElement() as HTMLElement;
    Object.defineProperty(element, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(element, 'clientHeight', { value: 500, configurable: true });

    scrollTo(element, 100);
    expect(bottomHits).toBe(0);
    scrollTo(element, 460);
    scrollTo(element, 480);
    expect(bottomHits).toBe(1);
    scrollTo(element, 200);
    scrollTo(element, 500);
    expect(bottomHits).toBe(2);

    await openPage('/pages/a/index');
    await test.flush();
    scrollTo(element, 0);
    scrollTo(element, 500);
    expect(bottomHits).toBe(2);
  });
});
