// What the two lead search pages share: the keyword, history and region half of the page, the region
// tree with its pseudo-entries, the count line, the details link and the dispatch of a confirmed batch
// action to its runner.
import type { AddressBookEntry, Envelope, ExportAnswer } from '@zelvanto/contract';
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { getRegion } from '@/api/region';
import { showMsg } from '@/app/show-msg';
import type { BatchChoice } from '@/components/batch-menu/batch-menu';
import type { HistoryPopularityExposed } from '@/components/history-popularity/search-history';
import { chosenRegion, withPseudoEntries, type RegionOption } from '@/components/region-picker/region-tree';
import { formatPageUrl, hideLoading, openPage, showLoading } from '@/platform/runtime';
import { runAddressBookExport, runSave, runSpreadsheetShare, type Reload } from './data-common';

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

/**
 * The keyword, the recent searches and the region of a lead search page. `reloadList` takes the page's
 * conditions into its list and reloads it from page 1; filters chosen before any keyword wait for the
 * first search (`reloadIfKeyword`).
 */
export function useKeywordSearch(reloadList: () => Promise<void>) {
  const keyword = ref('');
  const code = ref('');
  const cityName = ref(NATIONWIDE);
  const codeName = ref('');
  const isList = ref(false);
  const hotList = ref<string[]>([]);
  const history = shallowRef<HistoryPopularityExposed | null>(null);

  function search(): void {
    if (keyword.value === '') {
      showMsg(EMPTY_KEYWORD_TEXT);
      return;
    }
    history.value?.add(keyword.value);
    void reloadList();
  }

  function onCheckItem(tag: string): void {
    keyword.value = tag;
    search();
  }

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

  /** The hot keywords; a failure leaves the section empty. */
  function loadHotList(request: () => Promise<Envelope<string[]>>): void {
    void request().then(
      (answer) => {
        hotList.value = Array.isArray(answer.data) ? answer.data : [];
      },
      () => undefined,
    );
  }

  return { keyword, code, cityName, codeName, isList, hotList, history, search, onCheckItem, reloadIfKeyword, onRegion, loadHotList };
}

/** The region tree for the picker, with whole-province and whole-city entries; empty while missing. */
export function useRegionOptions() {
  const regionOptions = ref<RegionOption[]>([]);
  async function loadRegions(): Promise<void> {
    const tree = await withIndicator(getRegion);
    if (Array.isArray(tree)) regionOptions.value = withPseudoEntries(tree, { province: true });
  }
  return { regionOptions, loadRegions };
}

/**
 * The list's reload for the batch runners: a reload that comes due after the page has closed asks
 * for nothing. Call in setup.
 */
export function useReloadWhileOpen(reload: () => Promise<void>): () => Promise<void> {
  let open = true;
  onBeforeUnmount(() => {
    open = false;
  });
  return () => (open ? reload() : Promise.resolve());
}

/** A result's details page, with the whole record as JSON text in `info`. */
export function openDetails(route: string, record: { id: number | string }): Promise<void> {
  return openPage(formatPageUrl(route, { id: String(record.id), info: JSON.stringify(record), type: 'list' }));
}

export interface BatchRequests<B> {
  save: (body: B) => Promise<Envelope>;
  addressBook: (body: B) => Promise<Envelope<AddressBookEntry[]>>;
  spreadsheet: (body: B) => Promise<Envelope<ExportAnswer>>;
}

/** Starts the chosen action with the body the page builds for it. */
export function runBatchAction<B>(choice: BatchChoice, body: (choice: BatchChoice) => B, requests: BatchRequests<B>, reload: Reload): Promise<void> {
  const payload = body(choice);
  if (choice.type === '4') return runSave(() => requests.save(payload), reload);
  if (choice.type === '2') return runAddressBookExport(() => requests.addressBook(payload), reload);
  return runSpreadsheetShare(() => requests.spreadsheet(payload), reload);
}
