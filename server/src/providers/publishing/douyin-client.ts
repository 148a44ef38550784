// The Douyin Open Platform's HTTP calls and the two shapes its answers come in: the OAuth and older calls answer
// `{ data: { error_code, description, ... }, extra }`, the `/api/douyin/v1/` family `{ err_no, err_msg, log_id, data }`.
// Codes may be printed as numbers or as strings ("error_code": "0"); 0 is success either way.

/** What the accounts are asked to grant: sign-in, keeping the grant alive, and posting, listing and reading videos. */
export const DOUYIN_SCOPES = 'user_info,renew_refresh_token,video.create.bind,video.list.bind,video.data.bind';

/** A refresh token lasts this long where the platform does not say. */
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;
const REQUEST_TIMEOUT_MS = 30_000;

/** A refusal of the platform, or -1 when it answered nothing readable. */
export class DouyinError extends Error {
  constructor(
    readonly errorCode: number,
    readonly description: string,
    readonly logId = '',
  ) {
    super(`douyin error ${errorCode}: ${description}`);
    this.name = 'DouyinError';
  }
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A code as printed, number or text; undefined when absent, -1 when it is no integer. */
function codeOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const code = Number(value);
  return Number.isInteger(code) ? code : -1;
}

/** Seconds as printed (the documents show `"expires_in": "86400"` as well as numbers); 0 when missing. */
export function secondsOf(value: unknown): number {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/** The answer's `data` once every code it carries says success; a DouyinError otherwise. */
export function readAnswer(status: number, text: string): Json {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new DouyinError(-1, `HTTP ${status}, not JSON`);
  }
  if (!isObject(answer)) throw new DouyinError(-1, `HTTP ${status}, not an object`);
  const data = isObject(answer.data) ? answer.data : undefined;
  const extra = isObject(answer.extra) ? answer.extra : undefined;
  const logId = String(answer.log_id ?? extra?.logid ?? data?.log_id ?? '');

  const errNo = codeOf(answer.err_no);
  if (errNo !== undefined && errNo !== 0) throw new DouyinError(errNo, String(answer.err_msg ?? ''), logId);
  const dataCode = codeOf(data?.error_code);
  if (dataCode !== undefined && dataCode !== 0) throw new DouyinError(dataCode, String(data?.description ?? ''), logId);
  const extraCode = codeOf(extra?.error_code);
  if (extraCode !== undefined && extraCode !== 0) throw new DouyinError(extraCode, String(extra?.description ?? extra?.sub_description ?? ''), logId);

  if (errNo === undefined && dataCode === undefined && (status >= 400 || !data)) throw new DouyinError(-1, `HTTP ${status}, no answer code`, logId);
  return data ?? {};
}

export interface DouyinTokens {
  access_token: string;
  refresh_token: string;
  /** Seconds the access token lasts. */
  expires_in: number;
  /** Seconds the refresh token lasts; 0 when not told. */
  refresh_expires_in: number;
  open_id: string;
  scope: string;
}

export interface RenewedRefreshToken {
  refresh_token: string;
  /** Seconds the new refresh token lasts; 0 when not told. */
  expires_in: number;
}

export interface CallInit {
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  /** A user's access token or the app's client token, sent as the `access-token` header. */
  token?: string;
  json?: unknown;
  /** A form (`URLSearchParams`) or a multipart body (`FormData`). */
  body?: URLSearchParams | FormData;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface DouyinClient {
  authorizeUrl(state: string, redirectUri: string): string;
  exchangeCode(code: string): Promise<DouyinTokens>;
  /** A new access token; the refresh token keeps its expiry. */
  refresh(refreshToken: string): Promise<DouyinTokens>;
  /** A new refresh token of a fresh term; the old one stops working. */
  renewRefreshToken(refreshToken: string): Promise<RenewedRefreshToken>;
  /** The app's own token, for calls no user authorises. */
  clientToken(): Promise<{ access_token: string; expires_in: number }>;
  userInfo(accessToken: string, openId: string): Promise<{ nickname: string; avatar: string }>;
  /** Any other API: the answer's `data` once it says success. */
  call(path: string, init: CallInit): Promise<Json>;
}

export function createDouyinClient(config: { douyinApiBase: string; douyinClientKey: string; douyinClientSecret: string }): DouyinClient {
  const base = config.douyinApiBase.replace(/\/+$/, '');
  const call: DouyinClient['call'] = async (path, { method = 'POST', query = {}, token, json, body, timeoutMs = REQUEST_TIMEOUT_MS, signal }) => {
    const url = new URL(base + path);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['access-token'] = token;
    if (json !== undefined) headers['content-type'] = 'application/json';
    const timeout = AbortSignal.timeout(timeoutMs);
    const response = await fetch(url, {
      method,
      headers,
      body: json !== undefined ? JSON.stringify(json) : body,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    return readAnswer(response.status, await response.text());
  };
  const tokens = (data: Json): DouyinTokens => ({
    access_token: String(data.access_token ?? ''),
    refresh_token: String(data.refresh_token ?? ''),
    expires_in: secondsOf(data.expires_in),
    refresh_expires_in: secondsOf(data.refresh_expires_in),
    open_id: String(data.open_id ?? ''),
    scope: String(data.scope ?? ''),
  });
  // The OAuth token calls take a form, not JSON.
  const form = (fields: Record<string, string>) => new URLSearchParams({ client_key: config.douyinClientKey, ...fields });
  return {
    authorizeUrl(state, redirectUri) {
      const url = new URL(`${base}/platform/oauth/connect/`);
      url.search = new URLSearchParams({ client_key: config.douyinClientKey, response_type: 'code', scope: DOUYIN_SCOPES, redirect_uri: redirectUri, state }).toString();
      return url.toString();
    },
    exchangeCode: async (code) =>
      tokens(await call('/oauth/access_token/', { body: form({ client_secret: config.douyinClientSecret, code, grant_type: 'authorization_code' }) })),
    refresh: async (refreshToken) => tokens(await call('/oauth/refresh_token/', { body: form({ grant_type: 'refresh_token', refresh_token: refreshToken }) })),
    async renewRefreshToken(refreshToken) {
      const data = await call('/oauth/renew_refresh_token/', { body: form({ refresh_token: refreshToken }) });
      return { refresh_token: String(data.refresh_token ?? ''), expires_in: secondsOf(data.expires_in) };
    },
    async clientToken() {
      const data = await call('/oauth/client_token/', {
        json: { client_key: config.douyinClientKey, client_secret: config.douyinClientSecret, grant_type: 'client_credential' },
      });
      return { access_token: String(data.access_token ?? ''), expires_in: secondsOf(data.expires_in) };
    },
    async userInfo(accessToken, openId) {
      // The token goes in the header and in the JSON body: one version of the document names each.
      const data = await call('/oauth/userinfo/', { token: accessToken, json: { access_token: accessToken, open_id: openId } });
      return { nickname: String(data.nickname ?? ''), avatar: String(data.avatar ?? '') };
    },
    call,
  };
}
