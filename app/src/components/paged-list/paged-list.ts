// The one paginator behind every list: page 1 on start and on reload, the next page at the bottom,
// the end on a short page. Failures become the `error` state; nothing is thrown into the page.
import { reactive, ref, shallowRef, type Ref } from 'vue';

export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

/** Rows of one page; page numbers start at 1. */
export type FetchPage<T> = (page: number, pageSize: number) => Promise<T[]>;

export interface PagedListOptions {
  pageSize?: number;
  /** Ask for page 1 at once (default true). */
  immediate?: boolean;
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

export function usePagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions = {}): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const state = ref<PagedListState>('idle');
  const error = shallowRef<unknown>(null);
  const page = ref(0);
  // Each reload starts a new generation; answers from an older one are ignored.
  let generation = 0;

  async function load(pageNumber: number, current: number): Promise<void> {
    state.value = 'loading';
    let rows: T[];
    try {
      rows = await fetchPage(pageNumber, pageSize);
    } catch (failure) {
      if (current !== generation) return;
      error.value = failure;
      state.value = 'error';
      return;
    }
    if (current !== generation) return;
    const received = Array.isArray(rows) ? rows : [];
    items.value = pageNumber === 1 ? [...received] : [...items.value, ...received];
    page.value = pageNumber;
    error.value = null;
    state.value = received.length < pageSize ? 'done' : 'idle';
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
