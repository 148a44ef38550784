import {
  DISCOVERY_PATHS,
  type AddressBookEntry,
  type EnterpriseBatchBody,
  type EnterpriseSearchAnswer,
  type EnterpriseSearchQuery,
  type Envelope,
  type ExportAnswer,
  type IndustryNode,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** The industry tree of the newest-enterprise register: sections holding their divisions. */
export function getGovIndustry(): Promise<Envelope<IndustryNode[]>> {
  return http.get<IndustryNode[]>(DISCOVERY_PATHS.enterpriseIndustries, CATCH);
}

/** Keywords offered under "热门行业" on the newest-enterprise page. */
export function getGovHotKeywords(): Promise<Envelope<string[]>> {
  return http.get<string[]>(DISCOVERY_PATHS.enterpriseHotKeywords, CATCH);
}

/** One page of the newest enterprises; `after` is the previous answer's cursor. */
export function getGov(query: EnterpriseSearchQuery): Promise<Envelope<EnterpriseSearchAnswer>> {
  return http.get<EnterpriseSearchAnswer>(DISCOVERY_PATHS.enterprises, { ...CATCH, params: query });
}

/** Saves a batch of the newest enterprises to the data center. */
export function postGov(body: EnterpriseBatchBody): Promise<Envelope> {
  return http.post(DISCOVERY_PATHS.enterprises, body, CATCH);
}

export function postGovAddressBook(body: EnterpriseBatchBody): Promise<Envelope<AddressBookEntry[]>> {
  return http.post<AddressBookEntry[]>(DISCOVERY_PATHS.enterpriseAddressBook, body, CATCH);
}

export function postGovExport(body: EnterpriseBatchBody): Promise<Envelope<ExportAnswer>> {
  return http.post<ExportAnswer>(DISCOVERY_PATHS.enterpriseExport, body, CATCH);
}
