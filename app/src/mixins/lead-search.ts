// What the two lead search pages share: the region tree with its pseudo-entries, the count line,
// the details link and the dispatch of a confirmed batch action to its runner.
import type { AddressBookEntry, Envelope, ExportAnswer } from '@zelvanto/contract';
import { onBeforeUnmount, ref } from 'vue';
import { getRegion } from '@/api/region';
import type { BatchChoice } from '@/components/batch-menu/batch-menu';
import { withPseudoEntries, type RegionOption } from '@/components/region-picker/region-tree';
import { formatPageUrl, hideLoading, openPage, showLoading } from '@/platform/runtime';
import { runAddressBookExport, runSave, runSpreadsheetShare, type Reload } from './data-common';

export const LOADING_TEXT = '加载中...';
export const EMPTY_KEYWORD_TEXT = '请输入关键词!';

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
