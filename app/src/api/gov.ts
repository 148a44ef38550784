import type {
  AddressBookEntry,
  EnterpriseBatchBody,
  EnterpriseSearchAnswer,
  EnterpriseSearchQuery,
  Envelope,
  ExportAnswer,
  IndustryNode,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** The industry tree of the newest-enterprise register: sections holding their divisions. */
export function getGovIndustry(): Promise<Envelope<IndustryNode[]>> {
  return http.get<IndustryNode[]>('/api/v1/gov/industry', CATCH);
}

/** Keywords offered under "热门行业" on the newest-enterprise page. */
export function getGovHotKeywords(): Promise<Envelope<string[]>> {
  return http.get<string[]>('/api/v1/gov/hot_keywords', CATCH);
}

/** One page of the newest enterprises; `after` is the previous answer's cursor. */
export function getGov(query: EnterpriseSearchQuery): Promise<Envelope<EnterpriseSearchAnswer>> {
  return http.get<EnterpriseSearchAnswer>('/api/v1/gov', { ...CATCH, params: query });
}

/** Saves a batch of the newest enterprises to the data center. */
export function postGov(body: EnterpriseBatchBody): Promise<Envelope> {
  return http.post('/api/v1/gov', body, CATCH);
}

export function postGovAddressBook(body: EnterpriseBatchBody): Promise<Envelope<AddressBookEntry[]>> {
  return http.post<AddressBookEntry[]>('/api/v1/gov/address_book', body, CATCH);
}

export function postGovExport(body: EnterpriseBatchBody): Promise<Envelope<ExportAnswer>> {
  return http.post<ExportAnswer>('/api/v1/gov/export', body, CATCH);
}
