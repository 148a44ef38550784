/* eslint-disable vue/one-component-per-file -- each test page is a small fixture component */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import TextInputDialog from '@/components/text-input-dialog/index.vue';
import { mountTestApp, type TestApp } from '@/testing';
import { showModal } from '@/util/feedback/show-modal';
import { currentPages, goBack, onPageShow, openPage, relaunch, showActionSheet, showSystemModal, type PageDefinition } from '.';

const page = (route: string, component = defineComponent({ setup: () => () => h('div', route) })): PageDefinition => ({
  route,
  kind: 'page',
  navigationStyle: 'custom',
  swipeBack: true,
  enablePullDownRefresh: false,
  component: () => Promise.resolve(component),
});

const cancelled: string[] = [];
const DialogPage = defineComponent({
  setup() {
    return () =>
      h(TextInputDialog, { show: true, onCancel: () => cancelled.push('cancel'), onConfirm: (text: string) => cancelled.push(`confirm ${text}`) });
  },
});

// Asks on every showing after the first, as a page does that resumes work when the user comes back.
let showings = 0;
const AskOnReturnPage = defineComponent({
  setup() {
    onPageShow(() => {
      if (showings++ > 0) void showSystemModal({ title: '回来了', content: '...' });
    });
    return () => h('div', 'ask');
  },
});

const PAGES = [
  page('pages/a/index'),
  page('pages/b/index'),
  page('pages/login/index'),
  page('pages/dialog/index', DialogPage),
  page('pages/ask/index', AskOnReturnPage),
];

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

async function start(...routes: string[]): Promise<TestApp> {
  app = mountTestApp({ pages: PAGES, launch: false });
  await relaunch(routes[0]);
  for (const route of routes.slice(1)) await openPage(route);
  await app.flush();
  return app;
}

const dialogTitles = () => [...document.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none').map((d) => d.querySelector('.van-dialog__header')?.textContent ?? '');

describe('overlays', () => {
  it('a modal a page opens when it is shown again, after the page above it closed, belongs to it and stays', async () => {
    showings = 0;
    const test = await start('/pages/ask/index', '/pages/b/index');
    goBack();
    await test.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/ask/index']);
    expect(dialogTitles()).toEqual(['回来了']);
  });

  it('the back action cancels an open system modal, keeps the page, and the next modal still opens', async () => {
    const test = await start('/pages/a/index', '/pages/b/index');
    const first = showSystemModal({ title: '第一个', content: '...' });
    const second = showSystemModal({ title: '第二个', content: '...' });
    await test.flush();

    expect(test.platform.pressBack()).toBe(true);
    await expect(first).resolves.toEqual({ confirm: false });
    expect(currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index']);

    await test.flush();
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(second).resolves.toEqual({ confirm: true });
  });

  it('replacing the stack (a sign-out) takes down the dialogs and sheets of the closed pages', async () => {
    const test = await start('/pages/a/index');
    const modal = showSystemModal({ title: '提示', content: '...' });
    const queued = showSystemModal({ title: '排队', content: '...' });
    const sheet = showActionSheet(['一', '二']).then(() => 'chosen', () => 'dismissed');
    let confirmAnswered = false;
    showModal.show({ title: '确认', content: '...' }).then(() => (confirmAnswered = true), () => (confirmAnswered = true));
    await test.flush();

    await relaunch('/pages/login/index');
    await test.flush();
    await expect(modal).resolves.toEqual({ confirm: false });
    await expect(queued).resolves.toEqual({ confirm: false });
    await expect(sheet).resolves.toBe('dismissed');
    expect(document.querySelector('.show-modal')).toBeNull();
    expect(confirmAnswered).toBe(false);

    // Nothing is jammed on the new page.
    const later = showSystemModal({ title: '新的', content: '...' });
    await test.flush();
    expect(dialogTitles()).toContain('新的');
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await expect(later).resolves.toEqual({ confirm: false });
  });

  it('the back action counts as "取消" for the text input dialog and leaves the page open', async () => {
    cancelled.length = 0;
    const test = await start('/pages/a/index', '/pages/dialog/index');
    expect(test.platform.pressBack()).toBe(true);
    await test.flush();
    expect(cancelled).toEqual(['cancel']);
    expect(currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/dialog/index']);
  });
});
