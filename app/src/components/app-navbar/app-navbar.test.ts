import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, resolveComponent } from 'vue';
import { currentPages, openPage, relaunch, type PageDefinition } from '@/platform/runtime';
import { mountTestApp, type TestApp } from '@/testing';

const emitted: string[] = [];
function barPage(isBack: boolean) {
  return defineComponent({
    setup() {
      return () =>
        h(
          resolveComponent('app-navbar'),
          { title: '客源管理', isBack, onGoBack: () => emitted.push('goBack') },
          { right: () => h('span', { 'data-test': 'right' }, '保存') },
        );
    },
  });
}
const page = (route: string, isBack: boolean): PageDefinition => ({
  route,
  kind: 'page',
  navigationStyle: 'custom',
  swipeBack: true,
  enablePullDownRefresh: false,
  component: () => Promise.resolve(barPage(isBack)),
});
const PAGES = [page('pages/first/index', true), page('pages/back/index', true), page('pages/stay/index', false)];

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  emitted.length = 0;
});

async function showPage(route: string): Promise<TestApp> {
  app = mountTestApp({ pages: PAGES, launch: false });
  await relaunch('/pages/first/index');
  await openPage(route);
  await app.flush();
  return app;
}

function tapBack(test: TestApp): void {
  test.pageElement()?.querySelector<HTMLElement>('[data-test="navbar-back"]')?.click();
}

describe('app-navbar', () => {
  it('shows the title and the right-hand controls, and goes back one page from the arrow', async () => {
    const test = await showPage('/pages/back/index');
    expect(test.pageText()).toBe('客源管理 保存');
    tapBack(test);
    await test.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/first/index']);
    expect(emitted).toEqual([]);
  });

  it('with isBack false only raises goBack', async () => {
    const test = await showPage('/pages/stay/index');
    tapBack(test);
    await test.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/first/index', 'pages/stay/index']);
    expect(emitted).toEqual(['goBack']);
  });
});
