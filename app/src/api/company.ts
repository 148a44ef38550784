import {
  DISCOVERY_PATHS,
  type AddressBookEntry,
  type CompanyBatchBody,
  type CompanyRecord,
  type CompanySearchAnswer,
  type CompanySearchQuery,
  type Envelope,
  type ExportAnswer,
  type Paged,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** The home page's recommended companies; older backends answer a bare list. */
export function getCompanyList(): Promise<Envelope<Paged<CompanyRecord> | CompanyRecord[]>> {
  return http.get<Paged<CompanyRecord> | CompanyRecord[]>(DISCOVERY_PATHS.recommended, CATCH);
}

/** Keywords offered under "热门行业" on the nationwide search. */
export function getCompanyHotKeywords(): Promise<Envelope<string[]>> {
  return http.get<string[]>(DISCOVERY_PATHS.companyHotKeywords, CATCH);
}

/** One page of the nationwide company search. */
export function getCompany(query: CompanySearchQuery): Promise<Envelope<CompanySearchAnswer>> {
  return http.get<CompanySearchAnswer>(DISCOVERY_PATHS.companies, { ...CATCH, params: query });
}

/** Saves a batch of the search's leads to the data center. */
export function postCompany(body: CompanyBatchBody): Promise<Envelope> {
  return http.post(DISCOVERY_PATHS.companies, body, CATCH);
}

/** Names and numbers of a batch of the search's leads, for the address book. */
export function postCompanyAddressBook(body: CompanyBatchBody): Promise<Envelope<AddressBookEntry[]>> {
  return http.post<AddressBookEntry[]>(DISCOVERY_PATHS.companyAddressBook, body, CATCH);
}

/** A spreadsheet of a batch of the search's leads. */
export function postCompanyExport(body: CompanyBatchBody): Promise<Envelope<ExportAnswer>> {
  return http.post<ExportAnswer>(DISCOVERY_PATHS.companyExport, body, CATCH);
}
