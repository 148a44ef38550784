// The one paginator behind every list: page 1 on start and on reload, the next page at the bottom,
// the end on a short page. Failures become the `error` state; nothing is thrown into the page.
// Lists whose pages continue each other (date groups) bring their own merge.
import { reactive, ref, shallowRef, type Ref } from 'vue';
import { hideLoading, showLoading } from '@/platform/runtime';

export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

/** Rows of one page; page numbers start at 1. */
export type FetchPage<T> = (page: number, pageSize: number) => Promise<T[]>;

export interface PagedListOptions<T> {
  pageSize?: number;
  /** Ask for page 1 at once (default true). */
  immediate?: boolean;
  /** The loading indicator's text while a page is on its way; none when absent. */
  loadingText?: string;
  /** The items shown after a further page (default: appended); `shown` is empty for page 1. */
  merge?: (shown: readonly T[], received: readonly T[]) => T[];
  /** The rows a page brought, against the page size for the end (default: its items). */
  countRows?: (received: readonly T[]) => number;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  state: Ref<PagedListState>;
  /** The last failure, until the next successful page. */
  error: Ref<unknown>;
  /** The last page number that arrived (0 before the first). */
  page: Ref<number>;
  readonly pageSize: number;
  /** Starts again from page 1; answers to older requests are dropped. */
  reload(): Promise<void>;
  /** Asks for the next page (or again for the failed one); does nothing while loading or when done. */
  loadMore(): Promise<void>;
}

export const DEFAULT_PAGE_SIZE = 10;

const append = <T>(shown: readonly T[], received: readonly T[]): T[] => [...shown, ...received];
const itemCount = <T>(received: readonly T[]): number => received.length;

export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions<T> = {}): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const merge = options.merge ?? append;
  const countRows = options.countRows ?? itemCount;
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const state = ref<PagedListState>('idle');
  const error = shallowRef<unknown>(null);
  const page = ref(0);
  // Each reload starts a new generation; answers from an older one are ignored.
  let generation = 0;

  async function load(pageNumber: number, current: number): Promise<void> {
    state.value = 'loading';
    if (options.loadingText !== undefined) showLoading(options.loadingText);
    let rows: T[];
    try {
      rows = await fetchPage(pageNumber, pageSize);
    } catch (failure) {
      if (options.loadingText !== undefined) hideLoading();
      if (current !== generation) return;
      error.value = failure;
      state.value = 'error';
      return;
    }
    if (options.loadingText !== undefined) hideLoading();
    if (current !== generation) return;
    const received = Array.isArray(rows) ? rows : [];
    items.value = merge(pageNumber === 1 ? [] : items.value, received);
    page.value = pageNumber;
    error.value = null;
    state.value = countRows(received) < pageSize ? 'done' : 'idle';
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

export const pagedListDefaults = reactive({ emptyText: '' });

/** App-wide defaults of every paged list, set once at start-up. */
export function setPagedListDefaults(defaults: { emptyText: string }): void {
  pagedListDefaults.emptyText = defaults.emptyText;
}
