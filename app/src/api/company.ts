import type {
  AddressBookEntry,
  CompanyBatchBody,
  CompanyRecord,
  CompanySearchAnswer,
  CompanySearchQuery,
  Envelope,
  ExportAnswer,
  Paged,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** The home page's recommended companies; older backends answer a bare list. */
export function getCompanyList(): Promise<Envelope<Paged<CompanyRecord> | CompanyRecord[]>> {
  return http.get<Paged<CompanyRecord> | CompanyRecord[]>('/api/v1/company/list', CATCH);
}

/** Keywords offered under "热门行业" on the nationwide search. */
export function getCompanyHotKeywords(): Promise<Envelope<string[]>> {
  return http.get<string[]>('/api/v2/company/hot_keywords', CATCH);
}

/** One page of the nationwide company search. */
export function getCompany(query: CompanySearchQuery): Promise<Envelope<CompanySearchAnswer>> {
  return http.get<CompanySearchAnswer>('/api/v2/company', { ...CATCH, params: query });
}

/** Saves a batch of the search's leads to the data center. */
export function postCompany(body: CompanyBatchBody): Promise<Envelope> {
  return http.post('/api/v2/company', body, CATCH);
}

/** Names and numbers of a batch of the search's leads, for the address book. */
export function postCompanyAddressBook(body: CompanyBatchBody): Promise<Envelope<AddressBookEntry[]>> {
  return http.post<AddressBookEntry[]>('/api/v2/company/address_book', body, CATCH);
}

/** A spreadsheet of a batch of the search's leads. */
export function postCompanyExport(body: CompanyBatchBody): Promise<Envelope<ExportAnswer>> {
  return http.post<ExportAnswer>('/api/v2/company/export', body, CATCH);
}
