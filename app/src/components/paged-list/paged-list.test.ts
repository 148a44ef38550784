import type { DateGroup } from '@zelvanto/contract';
import { mount } from '@vue/test-utils';
import Vant, { closeToast } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { computed, defineComponent, h, nextTick } from 'vue';
import { appWide, leavesDone, mountTestApp, type TestApp } from '@/testing';
import { dateGroupPages } from './date-groups';
import PagedListView from './index.vue';
import { pagedListDefaults, usePagedList, type FetchPage } from './paged-list';

/** A backend of `total` numbered rows; each request waits until the test answers it. */
function backend(total: number) {
  const requests: Array<{ page: number; pageSize: number; answer(): void; fail(): void }> = [];
  const fetchPage: FetchPage<number> = (page, pageSize) =>
    new Promise((resolve, reject) => {
      const start = (page - 1) * pageSize;
      const rows = Array.from({ length: Math.max(0, Math.min(pageSize, total - start)) }, (_, i) => start + i + 1);
      requests.push({ page, pageSize, answer: () => resolve(rows), fail: () => reject({ code: 500001, message: '服务器繁忙' }) });
    });
  return { fetchPage, requests, last: () => requests[requests.length - 1] };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('usePagedList', () => {
  it('asks for page 1 at once, appends the next pages and ends on a short one', async () => {
    const api = backend(23);
    const list = usePagedList(api.fetchPage);
    expect(list.state.value).toBe('loading');
    expect(api.last()).toMatchObject({ page: 1, pageSize: 10 });
    api.last().answer();
    await settle();
    expect(list.items.value).toHaveLength(10);
    expect(list.state.value).toBe('idle');

    void list.loadMore();
    void list.loadMore();
    expect(api.requests).toHaveLength(2);
    api.last().answer();
    await settle();
    void list.loadMore();
    api.last().answer();
    await settle();
    expect(list.items.value).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(list.state.value).toBe('done');

    await list.loadMore();
    expect(api.requests.map((r) => r.page)).toEqual([1, 2, 3]);
  });

  it('a full last page needs one more, empty answer to end', async () => {
    const api = backend(10);
    const list = usePagedList(api.fetchPage);
    api.last().answer();
    await settle();
    expect(list.state.value).toBe('idle');
    void list.loadMore();
    api.last().answer();
    await settle();
    expect(list.state.value).toBe('done');
    expect(list.items.value).toHaveLength(10);
  });

  it('turns a failed page into the error state, keeps the rows, and retries the same page', async () => {
    const api = backend(30);
    const list = usePagedList(api.fetchPage, { pageSize: 5 });
    api.last().answer();
    await settle();
    void list.loadMore();
    api.last().fail();
    await settle();
    expect(list.state.value).toBe('error');
    expect(list.error.value).toEqual({ code: 500001, message: '服务器繁忙' });
    expect(list.items.value).toHaveLength(5);

    void list.loadMore();
    expect(api.last().page).toBe(2);
    api.last().answer();
    await settle();
    expect(list.state.value).toBe('idle');
    expect(list.items.value).toHaveLength(10);
  });

  it('reload starts from page 1 and drops the answer of an older request', async () => {
    const api = backend(30);
    const list = usePagedList(api.fetchPage);
    api.last().answer();
    await settle();
    void list.loadMore();
    const stale = api.last();
    void list.reload();
    const fresh = api.last();
    expect(fresh.page).toBe(1);
    fresh.answer();
    await settle();
    stale.answer();
    await settle();
    expect(list.items.value).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(list.page.value).toBe(1);
  });
});

describe('usePagedList with the date-group merge', () => {
  const day = (date: string, ...ids: number[]): DateGroup<{ id: number }> => ({ date, children: ids.map((id) => ({ id })) });
  const shown = (groups: DateGroup<{ id: number }>[]) => groups.map((group) => [group.date, ...group.children.map((row) => row.id)]);

  /** Answers each page number with the groups given for it. */
  function pages(answers: Record<number, DateGroup<{ id: number }>[]>) {
    const asked: number[] = [];
    const fetchPage: FetchPage<DateGroup<{ id: number }>> = (page) => {
      asked.push(page);
      return Promise.resolve(answers[page] ?? []);
    };
    return { fetchPage, asked };
  }

  it.each([
    [
      'a date going on on the next page joins the group shown',
      { 1: [day('05-03', 1, 2, 3, 4), day('05-02', 5, 6, 7, 8, 9, 10)], 2: [day('05-02', 11), day('05-01', 12)] },
      [['05-03', 1, 2, 3, 4], ['05-02', 5, 6, 7, 8, 9, 10, 11], ['05-01', 12]],
    ],
    [
      'a next page of other dates follows as it came',
      { 1: [day('05-03', 1, 2, 3, 4, 5, 6, 7, 8, 9, 10)], 2: [day('05-01', 11)] },
      [['05-03', 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], ['05-01', 11]],
    ],
  ])('%s', async (_case, answers, expected) => {
    const api = pages(answers);
    const list = usePagedList(api.fetchPage, dateGroupPages());
    await settle();
    // Two groups of ten rows together make a full page: the list is not done.
    expect(list.state.value).toBe('idle');
    await list.loadMore();
    expect(shown(list.items.value)).toEqual(expected);
    expect(list.state.value).toBe('done');
    expect(api.asked).toEqual([1, 2]);
  });

  it('reload starts afresh, without merging into the groups shown', async () => {
    const api = pages({ 1: [day('05-03', 1)] });
    const list = usePagedList(api.fetchPage, dateGroupPages());
    await settle();
    await list.reload();
    expect(shown(list.items.value)).toEqual([['05-03', 1]]);
  });

  it('a row changed or removed in place reaches what depends on it', async () => {
    const api = pages({ 1: [day('05-03', 1, 2)] });
    const list = usePagedList(api.fetchPage, dateGroupPages());
    await settle();
    const ids = computed(() => list.items.value.flatMap((group) => group.children.map((row) => row.id)));
    expect(ids.value).toEqual([1, 2]);
    list.items.value[0].children.splice(0, 1);
    list.items.value[0].children[0].id = 20;
    expect(ids.value).toEqual([20]);
  });
});

describe('usePagedList with a loading text', () => {
  let app: TestApp | undefined;
  afterEach(() => {
    closeToast(true);
    app?.unmount();
    app = undefined;
  });

  it.each([
    ['an answer', (api: ReturnType<typeof backend>) => api.last().answer()],
    ['a failure', (api: ReturnType<typeof backend>) => api.last().fail()],
  ])('shows the text while a page is on its way, and hides it on %s', async (_case, settleRequest) => {
    app = mountTestApp({ pages: [], launch: false });
    const api = backend(3);
    usePagedList(api.fetchPage, { loadingText: '加载中...' });
    await nextTick();
    expect(app.toastText()).toBe('加载中...');
    settleRequest(api);
    await settle();
    await leavesDone();
    expect(app.toastText()).toBe('');
  });
});

describe('paged list on screen', () => {
  afterEach(() => {
    pagedListDefaults.emptyText = '';
  });

  function mountList(fetchPage: FetchPage<number>, props: Record<string, unknown> = {}) {
    const Host = defineComponent({
      setup() {
        const list = usePagedList(fetchPage);
        return () =>
          h(PagedListView, { list, ...props }, { default: ({ items }: { items: number[] }) => items.map((n) => h('p', { class: 'row' }, String(n))) });
      },
    });
    return mount(Host, {
      global: {
        plugins: [Vant, appWide],
      },
    });
  }

  it('shows "空空如也~~" for an empty list unless the page brings its own text', async () => {
    const plain = mountList(() => Promise.resolve([]));
    await settle();
    await nextTick();
    expect(plain.find('[data-test="paged-list-empty"]').text()).toBe('空空如也~~');

    const own = mountList(() => Promise.resolve([]), { emptyText: '暂无客源' });
    await settle();
    await nextTick();
    expect(own.find('[data-test="paged-list-empty"]').text()).toBe('暂无客源');
  });

  it('shows the failure text, and a tap on it loads the page again', async () => {
    const api = backend(3);
    const view = mountList(api.fetchPage);
    api.last().fail();
    await settle();
    await nextTick();
    const error = view.find('.van-list__error-text');
    expect(error.text()).toBe('加载失败，点击重新加载');

    await error.trigger('click');
    expect(api.requests.map((r) => r.page)).toEqual([1, 1]);
    api.last().answer();
    await settle();
    await nextTick();
    expect(view.findAll('.row').map((row) => row.text())).toEqual(['1', '2', '3']);
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多了');
  });
});
