import type {
  AddressBookEntry,
  BehaviorBody,
  CustomerBatchBody,
  CustomerLabel,
  CustomerListAnswer,
  CustomerListQuery,
  DateGroup,
  Envelope,
  ExportAnswer,
  FollowBody,
  FollowListQuery,
  FollowRecord,
  LabelBody,
  LeadBatchQuery,
  LeadBatchRecord,
  SavedLeadRecord,
} from '@zelvanto/contract';
import { LEAD_PATHS } from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** `data` of the lists that come grouped by date, newest first. */
export interface DateGroupsAnswer<T> {
  items: DateGroup<T>[];
}

const segment = (id: number | string) => encodeURIComponent(String(id));

/** Reports a contact with a saved lead before the call, text or WeChat hand-over happens. */
export function putBehavior(id: number | string, body: BehaviorBody): Promise<Envelope> {
  return http.put(`/api/v1/customer/behavior/${segment(id)}`, body, CATCH);
}

// ---- data center

/** One page of the data center's batches; `type` empty for every source. */
export function getCustomerGroup(query: LeadBatchQuery): Promise<Envelope<DateGroupsAnswer<LeadBatchRecord>>> {
  return http.get<DateGroupsAnswer<LeadBatchRecord>>('/api/v1/customer/group', { ...CATCH, params: query });
}

/** Deletes several batches in one request, their ids joined with ",". */
export function deleteCustomerGroup(ids: ReadonlyArray<number | string>): Promise<Envelope> {
  return http.delete(`/api/v1/customer/group/${ids.map(segment).join(',')}`, CATCH);
}

/** Deletes every batch of the user. */
export function clearCustomerGroup(): Promise<Envelope> {
  return http.delete('/api/v1/customer/group/clear', CATCH);
}

// ---- customer management: nationwide and map leads live under one path, newest enterprises under another

/** The saved leads' path for a source type ("3" newest enterprises, "1" and "2" the rest). */
export function customerPath(manageType: string | undefined): string {
  return manageType === '3' ? LEAD_PATHS.enterpriseCustomers : LEAD_PATHS.customers;
}

export function getCustomers(manageType: string, query: CustomerListQuery): Promise<Envelope<CustomerListAnswer>> {
  return http.get<CustomerListAnswer>(customerPath(manageType), { ...CATCH, params: query });
}

/** One saved lead, read afresh. */
export function getCustomer(manageType: string | undefined, id: number | string): Promise<Envelope<SavedLeadRecord>> {
  return http.get<SavedLeadRecord>(`${customerPath(manageType)}/${segment(id)}`, CATCH);
}

export function deleteCustomer(manageType: string, id: number | string): Promise<Envelope> {
  return http.delete(`${customerPath(manageType)}/${segment(id)}`, CATCH);
}

/** Names and numbers of the first leads of a batch under the list's filters, for the address book. */
export function postCustomerAddressBook(body: CustomerBatchBody): Promise<Envelope<AddressBookEntry[]>> {
  return http.post<AddressBookEntry[]>('/api/v1/customer/address_book', body, CATCH);
}

/** A spreadsheet of the first leads of a batch under the list's filters. */
export function postCustomerExport(body: CustomerBatchBody): Promise<Envelope<ExportAnswer>> {
  return http.post<ExportAnswer>('/api/v1/customer/export', body, CATCH);
}

// ---- tags and follow-ups

/** Adds tags; the answer holds the tags the backend created. */
export function postLabel(body: LabelBody): Promise<Envelope<CustomerLabel[]>> {
  return http.post<CustomerLabel[]>('/api/v1/customer/label', body, CATCH);
}

export function deleteLabel(id: number | string): Promise<Envelope> {
  return http.delete(`/api/v1/customer/label/${segment(id)}`, CATCH);
}

/** One page of a lead's follow-up records, grouped by date. */
export function getFollows(query: FollowListQuery): Promise<Envelope<DateGroupsAnswer<FollowRecord>>> {
  return http.get<DateGroupsAnswer<FollowRecord>>(LEAD_PATHS.follows, { ...CATCH, params: query });
}

export function postFollow(body: FollowBody): Promise<Envelope<FollowRecord>> {
  return http.post<FollowRecord>('/api/v1/customer/follow', body, CATCH);
}

export function putFollow(id: number | string, body: { content: string }): Promise<Envelope> {
  return http.put(`/api/v1/customer/follow/${segment(id)}`, body, CATCH);
}

export function deleteFollow(id: number | string): Promise<Envelope> {
  return http.delete(`/api/v1/customer/follow/${segment(id)}`, CATCH);
}
