// Routines shared by the lead pages' batch actions: writing contacts into the address book,
// sharing a spreadsheet into WeChat, the three runners around their requests and the dispatch of a
// confirmed choice to its runner.
import type { AddressBookEntry, Envelope, ExportAnswer } from '@zelvanto/contract';
import { onBeforeUnmount } from 'vue';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { hideLoading, showLoading } from '@/platform/runtime';
import { showMsg } from '@/util/feedback/show-msg';
import { after } from '@/util/pause';
import { showAuthTipModal } from '@/util/permission';
import { shareToWeChat } from '@/util/wechat';
import type { BatchChoice } from './batch-choice';

/** Contacts the app writes carry this prefix; the data center removes them again by it. */
export const CONTACT_NAME_PREFIX = 'ZVT-';
/** The list reloads this long after a batch action, so leads just handled can drop out. */
export const RELOAD_DELAY_MS = 1000;

export const SAVING_TEXT = '保存中...';
export const SAVED_TEXT = '保存成功!';
export const EXPORTING_TEXT = '导出中...';
export const EXPORTED_TEXT = '导出成功!';
export const EXPORT_SPREADSHEET_FAILED_TEXT = '导出表格失败!';
export const SHARE_TITLE = 'Zelvanto表格';
export const SHARE_SUMMARY = 'Zelvanto，表格分享！';

/** Shown when some contacts of an export could not be written; nothing is reloaded then. */
export function contactsFailedText(failed: number): string {
  return `${failed}个联系人未能写入通讯录`;
}

/**
 * Writes every entry as a contact "ZVT-" + name with its number, all additions started at once.
 * `done` runs once, only when every contact was written. Nothing happens for an empty list or when
 * the user refuses the contacts permission; when some additions fail the user is told how many.
 * Resolves when every addition has finished.
 */
export async function onSaveAddressBook(entries: readonly AddressBookEntry[] | null | undefined, done: () => void): Promise<void> {
  if (!(await showAuthTipModal('android.permission.WRITE_CONTACTS'))) return;
  const list = Array.isArray(entries) ? entries : [];
  if (list.length === 0) return;
  const outcomes = await Promise.allSettled(
    list.map((entry) => platform.addressBook.addContact({ firstName: `${CONTACT_NAME_PREFIX}${entry.name}`, mobile: entry.mobile })),
  );
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
  if (failed === 0) done();
  else showMsg(contactsFailedText(failed));
}

/** The office viewer's link for a spreadsheet: the setting followed directly by its address. */
export function spreadsheetViewerLink(url: string): string {
  return `${settings.officeViewerUrl}${url}`;
}

/** Shares the spreadsheet into one WeChat chat as a web-page card; the outcome is not reported. */
export function onShareWeChat(url: string): Promise<void> {
  return shareToWeChat({
    link: spreadsheetViewerLink(url),
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    thumbnail: settings.shareThumbnailUrl,
  });
}

/** Sends a batch request of the page, with the page's fields already in it. */
export type BatchRequest<T = unknown> = () => Promise<Envelope<T>>;

/** Starts the list again from page 1. */
export type Reload = () => unknown;

function reloadLater(reload: Reload): void {
  after(RELOAD_DELAY_MS, () => void reload());
}

/** Runs a request under the loading text; the envelope on success, null after a failure the request layer has shown. */
async function underLoading<T>(text: string, request: BatchRequest<T>): Promise<Envelope<T> | null> {
  showLoading(text);
  const answer = await request().catch(() => null);
  if (!answer) hideLoading();
  return answer;
}

/** Save to the data center (`AddCompany`): "保存中...", then "保存成功!" and the reload. */
export async function runSave(request: BatchRequest, reload: Reload): Promise<void> {
  const answer = await underLoading(SAVING_TEXT, request);
  if (!answer) return;
  hideLoading();
  showMsg(SAVED_TEXT, 'success');
  reloadLater(reload);
}

/** Export to the address book (`onExportAddresdsBook`): "导出中...", then the contacts; success and reload once all are written. */
export async function runAddressBookExport(request: BatchRequest<AddressBookEntry[]>, reload: Reload): Promise<void> {
  const answer = await underLoading(EXPORTING_TEXT, request);
  if (!answer) return;
  hideLoading();
  await onSaveAddressBook(answer.data, () => {
    showMsg(EXPORTED_TEXT, 'success');
    reloadLater(reload);
  });
}

/** WeChat share of a spreadsheet (`onExportExcel`): "导出中...", the share card, the reload; no address, "导出表格失败!". */
export async function runSpreadsheetShare(request: BatchRequest<ExportAnswer>, reload: Reload): Promise<void> {
  const answer = await underLoading(EXPORTING_TEXT, request);
  if (!answer) return;
  const url = answer.data?.url;
  if (!url) {
    hideLoading();
    showMsg(EXPORT_SPREADSHEET_FAILED_TEXT);
    return;
  }
  // The share sheet may stay up a long time; its outcome is ignored anyway.
  void onShareWeChat(url);
  hideLoading();
  reloadLater(reload);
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
