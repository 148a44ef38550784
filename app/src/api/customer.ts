import {
  LEAD_PATHS,
  type AddressBookEntry,
  type BehaviorBody,
  type CustomerBatchBody,
  type CustomerLabel,
  type CustomerListAnswer,
  type CustomerListQuery,
  type DateGroup,
  type Envelope,
  type ExportAnswer,
  type FollowBody,
  type FollowUpdateBody,
  type FollowListQuery,
  type FollowRecord,
  type LabelBody,
  type LeadBatchQuery,
  type LeadBatchRecord,
  type SavedLeadRecord,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** `data` of the lists that come grouped by date, newest first. */
export interface DateGroupsAnswer<T> {
  items: DateGroup<T>[];
}

const segment = (id: number | string) => encodeURIComponent(String(id));

/** Reports a contact with a saved lead before the call, text or WeChat hand-over happens. */
export function putBehavior(id: number | string, body: BehaviorBody): Promise<Envelope> {
  return http.put(`${LEAD_PATHS.behavior}/${segment(id)}`, body, CATCH);
}

// ---- data center

/** One page of the data center's batches; `type` empty for every source. */
export function getCustomerGroup(query: LeadBatchQuery): Promise<Envelope<DateGroupsAnswer<LeadBatchRecord>>> {
  return http.get<DateGroupsAnswer<LeadBatchRecord>>(LEAD_PATHS.batches, { ...CATCH, params: query });
}

/** Deletes several batches in one request, their ids joined with ",". */
export function deleteCustomerGroup(ids: ReadonlyArray<number | string>): Promise<Envelope> {
  return http.delete(`${LEAD_PATHS.batches}/${ids.map(segment).join(',')}`, CATCH);
}

/** Deletes every batch of the user. */
export function clearCustomerGroup(): Promise<Envelope> {
  return http.delete(LEAD_PATHS.batchesClear, CATCH);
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
  return http.post<AddressBookEntry[]>(LEAD_PATHS.customerAddressBook, body, CATCH);
}

/** A spreadsheet of the first leads of a batch under the list's filters. */
export function postCustomerExport(body: CustomerBatchBody): Promise<Envelope<ExportAnswer>> {
  return http.post<ExportAnswer>(LEAD_PATHS.customerExport, body, CATCH);
}

// ---- tags and follow-ups

/** Adds tags; the answer holds the tags the backend created. */
export function postLabel(body: LabelBody): Promise<Envelope<CustomerLabel[]>> {
  return http.post<CustomerLabel[]>(LEAD_PATHS.labels, body, CATCH);
}

export function deleteLabel(id: number | string): Promise<Envelope> {
  return http.delete(`${LEAD_PATHS.labels}/${segment(id)}`, CATCH);
}

/** One page of a lead's follow-up records, grouped by date. */
export function getFollows(query: FollowListQuery): Promise<Envelope<DateGroupsAnswer<FollowRecord>>> {
  return http.get<DateGroupsAnswer<FollowRecord>>(LEAD_PATHS.follows, { ...CATCH, params: query });
}

export function postFollow(body: FollowBody): Promise<Envelope<FollowRecord>> {
  return http.post<FollowRecord>(LEAD_PATHS.follows, body, CATCH);
}

export function putFollow(id: number | string, body: FollowUpdateBody): Promise<Envelope> {
  return http.put(`${LEAD_PATHS.follows}/${segment(id)}`, body, CATCH);
}

export function deleteFollow(id: number | string): Promise<Envelope> {
  return http.delete(`${LEAD_PATHS.follows}/${segment(id)}`, CATCH);
}
