// Rows of the saved-lead tables as the app reads them.
import type { CustomerLabel, DateGroup, FollowRecord, LeadBatchRecord, LeadSource, SavedLeadRecord } from '@zelvanto/contract';
import { formatShanghai } from '../../clock.js';
import type { CustomerFollowRow, CustomerLabelRow, LeadBatch, SavedLead } from '../../db/tables/customers.js';

const flag = (value: number) => (value ? '1' : '0');
const shanghaiDate = (ms: number) => formatShanghai(ms).slice(0, 10);

/** The source record a saved lead keeps as JSON; anything but an object reads as no fields. */
export function parseRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Consecutive records of one Shanghai date form a group; the records come newest first. */
export function byDate<R, T>(rows: readonly R[], timeOf: (row: R) => number, map: (row: R) => T): DateGroup<T>[] {
  const groups: DateGroup<T>[] = [];
  for (const row of rows) {
    const date = shanghaiDate(timeOf(row));
    const last = groups.at(-1);
    if (last?.date === date) last.children.push(map(row));
    else groups.push({ date, children: [map(row)] });
  }
  return groups;
}

export function batchRecord(batch: LeadBatch): LeadBatchRecord {
  return {
    id: batch.id,
    group_id: batch.group_id,
    keyword: batch.keyword,
    search_city: batch.search_city,
    number: batch.number,
    type: batch.type as LeadSource,
    created_at: formatShanghai(batch.created_at),
  };
}

export function followRecord(row: CustomerFollowRow): FollowRecord {
  return { id: row.id, time: formatShanghai(row.created_at).slice(11, 16), title: row.title, content: row.content, is_system: flag(row.is_system) };
}

export function labelRecord(row: CustomerLabelRow): CustomerLabel {
  return { id: row.id, title: row.title };
}

/** The tags of each lead, in the order given. */
export function labelsByLead(rows: readonly CustomerLabelRow[]): Map<number, CustomerLabel[]> {
  const byLead = new Map<number, CustomerLabel[]>();
  for (const row of rows) {
    const list = byLead.get(row.saved_lead_id) ?? [];
    list.push(labelRecord(row));
    byLead.set(row.saved_lead_id, list);
  }
  return byLead;
}

/** The fields of the source record, then the saved lead's own, which win. */
export function savedLeadRecord(row: SavedLead, groupId: string, labels: CustomerLabel[], operate: string): SavedLeadRecord {
  return {
    ...parseRecord(row.record),
    id: row.id,
    group_id: groupId,
    type: row.type as LeadSource,
    name: row.name,
    mobile: row.mobile,
    is_call: flag(row.is_call),
    is_wechat: flag(row.is_wechat),
    is_sms: flag(row.is_sms),
    customer_label: labels,
    operate,
    is_excel: flag(row.is_excel),
    is_address_book: flag(row.is_address_book),
  };
}
