// Start-up wiring of the request layer: base address, time-out, bearer token and envelope handling.
import { CODE_SUCCESS, CODE_UNAUTHORIZED, type Envelope } from '@zelvanto/contract';
import { LOGIN_ROUTE } from '@/config/routes';
import { settings } from '@/config/settings';
import { relaunch, showToast } from '@/platform/runtime';
import { http, OFFLINE_MESSAGE, type RequestConfig, type TransportFailure } from './index';
import { readToken, removeToken } from './token';

const bearer = (): string => `Bearer ${readToken()}`;

export function requestHook(config: RequestConfig): RequestConfig {
  return {
    ...config,
    data: config.data ?? {},
    header: { ...config.header, Authorization: bearer() },
  };
}

export function responseHook(envelope: Envelope, config: RequestConfig): Promise<Envelope> {
  // Only the number counts as success; "200001" as text is a refusal like any other code.
  if (envelope.code === CODE_SUCCESS) return Promise.resolve(envelope);
  if (config.custom.toast !== false) showToast(String(envelope.message ?? ''), { icon: 'none' });
  // Only the sign-in that sent the call ends: an answer to a token already replaced (signed out,
  // or signed in anew meanwhile, as after the best-effort sign-out call) leaves the current one alone.
  if (String(envelope.code) === String(CODE_UNAUTHORIZED) && config.header.Authorization === bearer()) {
    removeToken();
    void relaunch(LOGIN_ROUTE);
  }
  if (config.custom.catch === true) return Promise.reject(envelope);
  // The caller opted out of failures: neither its success nor its failure step runs.
  return new Promise<Envelope>(() => undefined);
}

/**
 * A call that could not reach the backend at all says so, whatever the page does with the failure, so that
 * a tap offline never seems to do nothing. Other transport failures stay the page's to show.
 */
export function transportHook(failure: TransportFailure, config: RequestConfig): void {
  if (failure.message === OFFLINE_MESSAGE && config.custom.toast !== false) showToast(OFFLINE_MESSAGE, { icon: 'none' });
}

/** Installs the base address and hooks once at start-up; tests may override the address and time-out. */
export function installRequestLayer(overrides: { baseURL?: string; timeout?: number } = {}): void {
  http.setConfig({
    baseURL: overrides.baseURL ?? settings.baseURL,
    timeout: overrides.timeout ?? settings.requestTimeout,
  });
  http.useHooks({ request: requestHook, response: responseHook, transport: transportHook });
}
