import { ACCOUNT_PATHS, type AccountListAnswer, type AccountListQuery, type AccountVideoCountAnswer, type Envelope } from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** The user's bound accounts: one page with `page` and `page_size`, all of them without. */
export function getAccounts(query: AccountListQuery = {}): Promise<Envelope<AccountListAnswer>> {
  return http.get<AccountListAnswer>(ACCOUNT_PATHS.list, { ...CATCH, params: query });
}

/** The video statistics over all bound accounts. */
export function getAccountVideoCount(): Promise<Envelope<AccountVideoCountAnswer>> {
  return http.get<AccountVideoCountAnswer>(ACCOUNT_PATHS.videoCount, CATCH);
}
