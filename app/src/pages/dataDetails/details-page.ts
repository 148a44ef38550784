// View model shared by the two details pages: the lead passed in the address, shown at once; opened
// from customer management ("mylist") it is read afresh after a contact and after tag changes.
import { contactFlag, type CustomerLabel } from '@zelvanto/contract';
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { getCustomer } from '@/api/customer';
import type { BehaviourEvent } from '@/components/contact-popup/contact-popup';
import { usePage } from '@/platform/runtime';
import { after } from '@/util/pause';

/** Tag changes are followed this long after by a fresh read of the lead and of its follow-ups. */
export const REREAD_DELAY_MS = 800;
export const MY_LIST = 'mylist';

/** A lead record as the details pages read it: any source's fields. */
export type DetailsLead = Record<string, unknown> & {
  id?: number | string;
  name?: string;
  mobile?: string;
  is_call?: string;
  is_wechat?: string;
  is_sms?: string;
  customer_label?: CustomerLabel[];
};

/** The record of the `info` query field; a damaged one counts as empty. */
export function parseInfo(text: string | undefined): DetailsLead {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as DetailsLead) : {};
  } catch {
    return {};
  }
}

/** A field as text: empty for a missing one. */
export function field(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? '' : String(value);
}

/** The first non-empty of the fields, or "-". */
export function firstFilled(record: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = field(record, key);
    if (value !== '') return value;
  }
  return '-';
}

/** The name of a nested record (`industry_first.name`), empty when missing. */
export function nestedName(value: unknown): string {
  const name = (value as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' ? name : '';
}

/** A reloadable block of the page (the follow-ups). */
export interface Reloadable {
  reload(): unknown;
}

export function useDetailsPage() {
  const query = usePage()?.query ?? {};
  const id = query.id ?? '';
  const type = query.type ?? '';
  const manageType = query.manageType ?? '';
  const mine = type === MY_LIST;
  // The address's id stands in for a record that came without one.
  const info = ref<DetailsLead>({ id, ...parseInfo(query.info) });
  const followBlock = shallowRef<Reloadable | null>(null);

  let open = true;
  const pauses = new Set<() => void>();
  onBeforeUnmount(() => {
    open = false;
    for (const cancel of pauses) cancel();
  });

  /** A failed read changes nothing. */
  async function reRead(): Promise<void> {
    const answer = await getCustomer(manageType, id).catch(() => null);
    if (open && answer?.data) info.value = answer.data as DetailsLead;
  }

  function onBeavior(event: BehaviourEvent): void {
    info.value = { ...info.value, [contactFlag(event.type)]: '1' };
    void reRead();
  }

  function onTagsChanged(): void {
    const cancel = after(REREAD_DELAY_MS, () => {
      pauses.delete(cancel);
      if (!open) return;
      void reRead();
      void followBlock.value?.reload();
    });
    pauses.add(cancel);
  }

  return { id, type, manageType, mine, info, followBlock, reRead, onBeavior, onTagsChanged };
}
