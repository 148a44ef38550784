// View model of the data center: the saved batches by date, narrowed by source; deleting a date's
// batches, clearing everything, and removing the contacts the app wrote into the address book.
import type { DateGroup, LeadBatchRecord } from '@zelvanto/contract';
import { computed, ref, shallowRef } from 'vue';
import { clearCustomerGroup, deleteCustomerGroup, getCustomerGroup } from '@/api/customer';
import { dateGroupPages } from '@/components/paged-list/date-groups';
import { usePagedList } from '@/components/paged-list/paged-list';
import { MANAGE_ROUTE } from '@/config/routes';
import { CONTACT_NAME_PREFIX } from '@/mixins/data-common';
import { platform } from '@/platform';
import { formatPageUrl, hideLoading, openPage, showActionSheet, showLoading, showSystemModal, usePage } from '@/platform/runtime';
import type { PhoneContact } from '@/platform/types';
import { showMsg } from '@/util/feedback/show-msg';
import { showAuthTipModal } from '@/util/permission';

/** Source types in filter order, with their labels. */
export const SOURCES: ReadonlyArray<{ value: string; text: string }> = [
  { value: '1', text: '全网客源' },
  { value: '2', text: '地图客源' },
  { value: '3', text: '最新企业' },
];
export const ALL_SOURCES_TEXT = '全部来源';

export const TEXTS = {
  loading: '加载中...',
  deleteTitle: '提示',
  deleteContent: '此操作将删除该客源数据,是否继续!',
  deleting: '删除中...',
  deleted: '删除成功!',
  clearing: '清空中...',
  cleared: '清空成功!',
  noContacts: '暂无可清理通讯录联系人!',
  contactsCleared: '清空通讯录完成',
  findContactError: 'Find contact error: ',
} as const;

export const CLEAR_MENU = ['清空列表数据', '清空导出通讯录'] as const;

/** The label of a batch's source, "-" for a type that is none of the three. */
export function sourceLabel(type: unknown): string {
  return SOURCES.find((source) => source.value === type)?.text ?? '-';
}

/** "keyword | region", the keyword alone when the region is empty. */
export function searchCondition(batch: Pick<LeadBatchRecord, 'keyword' | 'search_city'>): string {
  const keyword = batch.keyword || '-';
  return batch.search_city ? `${keyword} | ${batch.search_city}` : keyword;
}

/** The contacts the export to the address book wrote: "ZVT-" anywhere in the display name. */
export function exportedContacts(contacts: readonly PhoneContact[]): PhoneContact[] {
  return contacts.filter((contact) => (contact.displayName ?? '').includes(CONTACT_NAME_PREFIX));
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export function useDataPage() {
  const from = usePage()?.query.from ?? '';
  const type = ref('');
  const typeLabel = computed(() => (type.value === '' ? ALL_SOURCES_TEXT : sourceLabel(type.value)));

  const list = usePagedList<DateGroup<LeadBatchRecord>>(
    async (page, pageSize) => (await getCustomerGroup({ page, page_size: pageSize, type: type.value })).data?.items ?? [],
    { ...dateGroupPages(), loadingText: TEXTS.loading },
  );

  const deleteShown = ref(false);
  const deleting = shallowRef<DateGroup<LeadBatchRecord> | null>(null);

  function onSource(value: string): void {
    if (value === type.value) return;
    type.value = value;
    void list.reload();
  }

  function openBatch(batch: LeadBatchRecord): void {
    void openPage(formatPageUrl(MANAGE_ROUTE, { group_id: String(batch.group_id), type: String(batch.type), from }));
  }

  function askDelete(group: DateGroup<LeadBatchRecord>): void {
    deleting.value = group;
    deleteShown.value = true;
  }

  /** The confirmation's action: true (close it) only once the batches are gone. */
  async function confirmDelete(): Promise<boolean> {
    const group = deleting.value;
    if (!group) return true;
    showLoading(TEXTS.deleting);
    try {
      await deleteCustomerGroup(group.children.map((batch) => batch.id));
    } catch (failure) {
      hideLoading();
      showMsg(failure);
      return false;
    }
    hideLoading();
    // Reloaded first: the success message then takes the place of the list's loading indicator.
    void list.reload();
    showMsg(TEXTS.deleted, 'success');
    return true;
  }

  async function clearList(): Promise<void> {
    showLoading(TEXTS.clearing);
    try {
      await clearCustomerGroup();
    } catch (failure) {
      hideLoading();
      showMsg(failure);
      return;
    }
    hideLoading();
    void list.reload();
    showMsg(TEXTS.cleared, 'success');
  }

  async function clearContacts(): Promise<void> {
    if (!(await showAuthTipModal('android.permission.READ_CONTACTS'))) return;
    let contacts: PhoneContact[];
    try {
      contacts = await platform.addressBook.findContacts();
    } catch (error) {
      await showSystemModal({ title: '', content: `${TEXTS.findContactError}${errorMessage(error)}`, showCancel: false });
      return;
    }
    const exported = exportedContacts(Array.isArray(contacts) ? contacts : []);
    if (exported.length === 0) {
      showMsg(TEXTS.noContacts);
      return;
    }
    // Removals are not waited for, and one that fails is not reported.
    for (const contact of exported) void platform.addressBook.removeContact(contact.id).catch(() => undefined);
    showMsg(TEXTS.contactsCleared, 'success');
  }

  async function openClearMenu(): Promise<void> {
    let index: number;
    try {
      index = await showActionSheet([...CLEAR_MENU]);
    } catch {
      // Dismissed.
      return;
    }
    if (index === 0) await clearList();
    else await clearContacts();
  }

  return {
    from,
    type,
    typeLabel,
    list,
    deleteShown,
    deleting,
    onSource,
    openBatch,
    askDelete,
    confirmDelete,
    openClearMenu,
    clearList,
    clearContacts,
  };
}
