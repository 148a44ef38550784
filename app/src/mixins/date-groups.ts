// A paged list whose pages come as date groups (the data centre's batches, a lead's follow-ups).
// A date may go on on the next page: its rows then join the group already shown. It offers the
// shape of the app's paged list, so the same list component draws it.
import type { DateGroup } from '@zelvanto/contract';
import { ref, shallowRef, type Ref } from 'vue';
import { DEFAULT_PAGE_SIZE, type PagedList, type PagedListState } from '@/components/paged-list/paged-list';

/** Rows of the groups, all together. */
export function rowCount<T>(groups: readonly DateGroup<T>[]): number {
  return groups.reduce((count, group) => count + (Array.isArray(group.children) ? group.children.length : 0), 0);
}

/**
 * The groups shown after a further page: when the page begins with the date of the last group
 * shown, that group takes its rows; the other received groups follow as they came.
 */
export function appendDateGroups<T>(shown: readonly DateGroup<T>[], received: readonly DateGroup<T>[]): DateGroup<T>[] {
  const fresh = received.map((group) => ({ ...group, children: Array.isArray(group.children) ? [...group.children] : [] }));
  const last = shown[shown.length - 1];
  if (last && fresh.length > 0 && last.date === fresh[0].date) {
    const [first, ...rest] = fresh;
    return [...shown.slice(0, -1), { ...last, children: [...last.children, ...first.children] }, ...rest];
  }
  return [...shown, ...fresh];
}

/** Groups of one page; page numbers start at 1. */
export type FetchGroups<T> = (page: number, pageSize: number) => Promise<DateGroup<T>[]>;

/**
 * Page 1 on start and on reload, the next page at the bottom; the list ends on a page whose groups
 * together hold fewer rows than the page size. Failures become the `error` state. The groups are
 * deeply reactive, so a page may change or remove a shown row in place.
 */
export function useDateGroupList<T>(fetchGroups: FetchGroups<T>, options: { immediate?: boolean } = {}): PagedList<DateGroup<T>> {
  const pageSize = DEFAULT_PAGE_SIZE;
  const items = ref([]) as Ref<DateGroup<T>[]>;
  const state = ref<PagedListState>('idle');
  const error = shallowRef<unknown>(null);
  const page = ref(0);
  // Each reload starts a new generation; answers from an older one are dropped.
  let generation = 0;

  async function load(pageNumber: number, current: number): Promise<void> {
    state.value = 'loading';
    let received: DateGroup<T>[];
    try {
      const groups = await fetchGroups(pageNumber, pageSize);
      received = Array.isArray(groups) ? groups : [];
    } catch (failure) {
      if (current !== generation) return;
      error.value = failure;
      state.value = 'error';
      return;
    }
    if (current !== generation) return;
    items.value = appendDateGroups(pageNumber === 1 ? [] : items.value, received);
    page.value = pageNumber;
    error.value = null;
    state.value = rowCount(received) < pageSize ? 'done' : 'idle';
  }

  function reload(): Promise<void> {
    generation += 1;
    page.value = 0;
    return load(1, generation);
  }

  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve();
    return load(page.value + 1, generation);
  }

  if (options.immediate ?? true) void reload();

  return { items, state, error, page, pageSize, reload, loadMore };
}
