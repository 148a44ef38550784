import type { CompanyRecord, Envelope, Paged } from '@zelvanto/contract';
import { http } from '@/util/request';

/** The home page's recommended companies; older backends answer a bare list. */
export function getCompanyList(): Promise<Envelope<Paged<CompanyRecord> | CompanyRecord[]>> {
  return http.get<Paged<CompanyRecord> | CompanyRecord[]>('/api/v1/company/list', { custom: { catch: true } });
}
