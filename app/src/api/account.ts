import { ACCOUNT_PATHS, type AccountBindAnswer, type AccountListAnswer, type AccountListQuery, type AccountVideoCountAnswer, type Envelope } from '@zelvanto/contract';
import { settings } from '@/config/settings';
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

/** Where the user authorises an account to bind, as an absolute address (the sandbox's page lies on the backend). */
export async function startAccountBinding(): Promise<AccountBindAnswer> {
  const { data } = await http.post<AccountBindAnswer>(ACCOUNT_PATHS.bind, {}, CATCH);
  if (!data) throw new Error('the binding answer has no address');
  return { ...data, url: new URL(data.url, `${settings.baseURL}/`).href };
}

/** Unbinds one of the user's accounts. */
export function unbindAccount(id: number): Promise<Envelope> {
  return http.delete(`${ACCOUNT_PATHS.list}/${encodeURIComponent(String(id))}`, CATCH);
}
