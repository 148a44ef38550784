// View model of customer management: the saved leads of one batch under three filter tabs, with
// contacts reported to the backend, single deletions and two batch actions; in SMS mode the same
// list lets the user tick leads and hands their mobile numbers to the SMS center.
import { contactFlag, isMobileNumber, splitNumbers, type CustomerBatchBody, type SavedLeadRecord } from '@zelvanto/contract';
import { computed, reactive, ref } from 'vue';
import { deleteCustomer, getCustomers, postCustomerAddressBook, postCustomerExport } from '@/api/customer';
import type { BatchChoice } from '@/mixins/batch-choice';
import type { BehaviourEvent } from '@/components/contact-popup/contact-popup';
import { usePagedList } from '@/components/paged-list/paged-list';
import { ENTERPRISE_DETAILS_ROUTE, NETWORK_DETAILS_ROUTE } from '@/config/routes';
import { runAddressBookExport, runSpreadsheetShare, useReloadWhileOpen } from '@/mixins/data-common';
import { formatPageUrl, goBack, hideLoading, openPage, showLoading, usePage } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { showMsg } from '@/util/feedback/show-msg';

export const TEXTS = {
  deleting: '删除中...',
  deleted: '删除成功!',
  noMobile: '请选择手机号',
} as const;

/** The tick boxes of SMS mode. */
export const CHECK_PICTURES = { plain: '/static/data/check.png', active: '/static/data/check-active.png' } as const;

/** A saved lead as the list holds it: with its tick for SMS mode. */
export type ManagedLead = SavedLeadRecord & { isCheck: boolean };

export type FilterKey = 'is_mobile' | 'is_excel' | 'is_address_book';

/** The tabs in screen order, and what each sends while it is on. */
export const FILTER_TABS: ReadonlyArray<{ key: FilterKey; label: string; on: string }> = [
  { key: 'is_mobile', label: '只看手机号', on: '1' },
  { key: 'is_excel', label: '未导出表格', on: '0' },
  { key: 'is_address_book', label: '未导出通讯录', on: '0' },
];

/** The details page of a lead's source type. */
export function detailsRoute(manageType: string): string {
  return manageType === '3' ? ENTERPRISE_DETAILS_ROUTE : NETWORK_DETAILS_ROUTE;
}

/** The distinct mobile numbers of the leads, in order: each number once, landlines left out. */
export function mobileRecipients(leads: ReadonlyArray<{ mobile?: string | null }>): string[] {
  const numbers = leads.flatMap((lead) => splitNumbers(lead.mobile));
  return [...new Set(numbers)].filter(isMobileNumber);
}

/** The record as the details page gets it, without the list's own tick. */
export function detailsRecord(lead: ManagedLead): SavedLeadRecord {
  const { isCheck: _tick, ...record } = lead;
  return record;
}

export function useDataManagePage() {
  const system = useSystemStore();
  const query = usePage()?.query ?? {};
  const group_id = query.group_id ?? '';
  const manageType = query.type ?? '';
  const from = query.from ?? '';
  const smsMode = from === 'sms';

  const filters = reactive<Record<FilterKey, boolean>>({ is_mobile: false, is_excel: false, is_address_book: false });
  const total = ref(0);
  const batchShown = ref(false);

  function filterFields(): Record<FilterKey, string> {
    const fields = {} as Record<FilterKey, string>;
    for (const tab of FILTER_TABS) fields[tab.key] = filters[tab.key] ? tab.on : '';
    return fields;
  }

  const list = usePagedList<ManagedLead>(async (page, pageSize) => {
    const answer = await getCustomers(manageType, { page, page_size: pageSize, group_id, ...filterFields() });
    total.value = Number(answer.data?.total ?? 0) || 0;
    const items = answer.data?.items;
    // Reactive, so ticks and contact flags set on a shown lead reach the screen.
    return (Array.isArray(items) ? items : []).map((item) => reactive({ ...item, isCheck: false }) as ManagedLead);
  });

  const firstLoading = computed(() => list.state.value === 'loading' && list.page.value === 0);
  const checkedCount = computed(() => list.items.value.filter((lead) => lead.isCheck).length);
  const isCheck = computed(() => list.items.value.length > 0 && list.items.value.every((lead) => lead.isCheck));
  const reloadAfterBatch = useReloadWhileOpen(() => list.reload());

  function toggleFilter(key: FilterKey): void {
    filters[key] = !filters[key];
    void list.reload();
  }

  async function removeLead(lead: ManagedLead): Promise<void> {
    showLoading(TEXTS.deleting);
    try {
      await deleteCustomer(manageType, lead.id);
    } catch (failure) {
      hideLoading();
      showMsg(failure);
      return;
    }
    hideLoading();
    showMsg(TEXTS.deleted, 'success');
    void list.reload();
  }

  function onBeavior(event: BehaviourEvent): void {
    const lead = list.items.value.find((item) => String(item.id) === String(event.id));
    if (lead) lead[contactFlag(event.type)] = '1';
  }

  function onDetails(lead: ManagedLead): void {
    if (smsMode) return;
    const record = detailsRecord(lead);
    void openPage(
      formatPageUrl(detailsRoute(manageType), { id: String(lead.id), info: JSON.stringify(record), type: 'mylist', manageType }),
    );
  }

  function batchBody(choice: BatchChoice): CustomerBatchBody {
    return { type: manageType, customer_total: choice.customer_total, group_id, ...filterFields() };
  }

  function onBatch(choice: BatchChoice): Promise<void> {
    const body = batchBody(choice);
    if (choice.type === '2') return runAddressBookExport(() => postCustomerAddressBook(body), reloadAfterBatch);
    return runSpreadsheetShare(() => postCustomerExport(body), reloadAfterBatch);
  }

  function toggleLead(lead: ManagedLead): void {
    lead.isCheck = !lead.isCheck;
  }

  function toggleAll(): void {
    const next = !isCheck.value;
    for (const lead of list.items.value) lead.isCheck = next;
  }

  function confirmRecipients(): void {
    const numbers = mobileRecipients(list.items.value.filter((lead) => lead.isCheck));
    if (numbers.length === 0) {
      showMsg(TEXTS.noMobile);
      return;
    }
    system.selectUserList = numbers;
    goBack(2);
  }

  function cancelRecipients(): void {
    goBack(2);
  }

  return {
    group_id,
    manageType,
    from,
    smsMode,
    filters,
    total,
    list,
    firstLoading,
    checkedCount,
    isCheck,
    batchShown,
    toggleFilter,
    removeLead,
    onBeavior,
    onDetails,
    onBatch,
    toggleLead,
    toggleAll,
    confirmRecipients,
    cancelRecipients,
  };
}
