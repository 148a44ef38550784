// View model shared by the two lead search pages: the keyword with its recent and hot keywords, the
// region, the popups' flags, the paged result list with its count, the details link and the batch
// actions. Each page brings its own conditions, request, batch body and filters of its own.
import type { Envelope } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { getRegion } from '@/api/region';
import { useSearchHistory } from '@/components/history-popularity/search-history';
import { usePagedList } from '@/components/paged-list/paged-list';
import { chosenRegion, withPseudoEntries, type RegionOption } from '@/components/region-picker/region-tree';
import type { BatchChoice } from '@/mixins/batch-choice';
import { runBatchAction, useReloadWhileOpen, type BatchRequests } from '@/mixins/data-common';
import { formatPageUrl, hideLoading, openPage, showLoading } from '@/platform/runtime';
import { showMsg } from '@/util/feedback/show-msg';

export const LOADING_TEXT = '加载中...';
export const EMPTY_KEYWORD_TEXT = '请输入关键词!';
export const NATIONWIDE = '全国';

/** Counts above 999 show as "999+". */
export function formatTotal(total: number): string {
  return total > 999 ? '999+' : String(total);
}

/** A request under "加载中..."; its data, or null after a failure (shown by the request layer). */
export async function withIndicator<T>(request: () => Promise<Envelope<T>>): Promise<T | null> {
  showLoading(LOADING_TEXT);
  const answer = await request().catch(() => null);
  hideLoading();
  return answer ? (answer.data ?? null) : null;
}

/** A result's details page, with the whole record as JSON text in `info`. */
export function openDetails(route: string, record: { id: number | string }): Promise<void> {
  return openPage(formatPageUrl(route, { id: String(record.id), info: JSON.stringify(record), type: 'list' }));
}

/** The keyword and the region chosen now. */
export interface SearchInput {
  keyword: string;
  code: string;
}

/** Where the list on screen stands, for the batch requests. */
export interface ListedSearch<Q> {
  /** The conditions taken at the last search. */
  conditions: Q;
  /** The last page asked for. */
  page: number;
  pageSize: number;
  /** The region chosen now, and its full name ("全国" for none). */
  code: string;
  cityName: string;
}

/** One page of results with the total the backend counted. */
export interface ResultPage<T> {
  items?: T[] | null;
  total?: number | string | null;
}

export interface LeadSearchOptions<T, Q, B> {
  /** Storage key of the recent searches. */
  historyKey: string;
  hotKeywords: () => Promise<Envelope<string[]>>;
  /** The page's conditions, taken into the list at every search so that later pages match the first. */
  conditions: (input: SearchInput) => Q;
  fetchPage: (conditions: Q, page: number, pageSize: number) => Promise<ResultPage<T>>;
  batchBody: (choice: BatchChoice, listed: ListedSearch<Q>) => B;
  batchRequests: BatchRequests<B>;
  detailsRoute: string;
}

export function useLeadSearch<T extends { id: number | string }, Q, B>(options: LeadSearchOptions<T, Q, B>) {
  const keyword = ref('');
  const code = ref('');
  const cityName = ref(NATIONWIDE);
  const codeName = ref('');
  const isList = ref(false);
  const hotList = ref<string[]>([]);
  const recent = useSearchHistory(options.historyKey);
  const total = ref(0);
  const regionOptions = ref<RegionOption[]>([]);

  const regionShown = ref(false);
  const moreShown = ref(false);
  const batchShown = ref(false);

  let conditions = options.conditions({ keyword: '', code: '' });
  let askedPage = 0;

  const list = usePagedList<T>(
    async (page, pageSize) => {
      askedPage = page;
      const answer = await options.fetchPage(conditions, page, pageSize);
      total.value = Number(answer.total ?? 0) || 0;
      return answer.items ?? [];
    },
    { immediate: false, loadingText: LOADING_TEXT },
  );

  const totalText = computed(() => formatTotal(total.value));
  const reloadAfterBatch = useReloadWhileOpen(() => list.reload());

  function reloadList(): Promise<void> {
    conditions = options.conditions({ keyword: keyword.value, code: code.value });
    isList.value = true;
    return list.reload();
  }

  function search(): void {
    if (keyword.value === '') {
      showMsg(EMPTY_KEYWORD_TEXT);
      return;
    }
    recent.add(keyword.value);
    void reloadList();
  }

  function onCheckItem(tag: string): void {
    keyword.value = tag;
    search();
  }

  /** Filters chosen before any keyword wait for the first search. */
  function reloadIfKeyword(): void {
    if (keyword.value !== '') void reloadList();
  }

  function onRegion(path: RegionOption[]): void {
    const region = chosenRegion(path);
    if (!region) return;
    code.value = region.code;
    cityName.value = region.cityName;
    codeName.value = region.codeName;
    reloadIfKeyword();
  }

  function onBatch(choice: BatchChoice): Promise<void> {
    const listed: ListedSearch<Q> = { conditions, page: askedPage, pageSize: list.pageSize, code: code.value, cityName: cityName.value };
    return runBatchAction(choice, (chosen) => options.batchBody(chosen, listed), options.batchRequests, reloadAfterBatch);
  }

  function onDetails(record: { id: number | string }): void {
    void openDetails(options.detailsRoute, record);
  }

  async function loadRegions(): Promise<void> {
    const tree = await withIndicator(getRegion);
    if (Array.isArray(tree)) regionOptions.value = withPseudoEntries(tree, { province: true });
  }

  /** The hot keywords; a failure leaves the section empty. */
  function loadHotList(): void {
    void options.hotKeywords().then(
      (answer) => {
        hotList.value = Array.isArray(answer.data) ? answer.data : [];
      },
      () => undefined,
    );
  }

  void loadRegions();
  loadHotList();

  return {
    keyword,
    code,
    cityName,
    codeName,
    isList,
    hotList,
    recent,
    total,
    totalText,
    list,
    regionShown,
    moreShown,
    batchShown,
    regionOptions,
    search,
    onCheckItem,
    reloadIfKeyword,
    onRegion,
    onBatch,
    onDetails,
  };
}

export type LeadSearch<T extends { id: number | string }> = ReturnType<typeof useLeadSearch<T, unknown, unknown>>;
