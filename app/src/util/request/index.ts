// The app's one HTTP client for backend calls. Hooks (bearer token, envelope handling) are
// installed at start-up by installRequestLayer(); this file only knows how to send.
import type { Envelope } from '@zelvanto/contract';
import { platform } from '@/platform';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Per-call failure handling read by the response hook. */
export interface CustomOptions {
  /** true: a refused call rejects with the envelope; otherwise it never settles. */
  catch?: boolean;
  /** Only false suppresses the failure toast. */
  toast?: boolean;
}

export interface RequestOptions {
  /** Query fields (GET, DELETE), sent in the record's order. */
  params?: object;
  custom?: CustomOptions;
  header?: Record<string, string>;
}

/** What a call rejects with when the backend could not be reached or answered unreadably. */
export interface TransportFailure {
  message: string;
  /** HTTP status, when an answer came. */
  status?: number;
}

export interface RequestConfig {
  method: HttpMethod;
  /** Path relative to the base address, such as "/api/v1/user". */
  url: string;
  params?: object;
  /** Body record (POST, PUT); the request hook fills in an empty one. */
  data?: unknown;
  header: Record<string, string>;
  custom: CustomOptions;
}

export type RequestHook = (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;
/** Decides what the caller sees for an envelope that arrived over HTTP 2xx. */
export type ResponseHook = (envelope: Envelope, config: RequestConfig) => Promise<Envelope>;
/** Sees a transport failure before the caller does (the caller still receives it). */
export type TransportHook = (failure: TransportFailure, config: RequestConfig) => void;

export const NETWORK_FAILURE_MESSAGE = '网络异常，请稍后重试';
/** The request never left the phone: no network, or none that reaches the backend. */
export const OFFLINE_MESSAGE = '网络不可用，请检查网络后重试';
export const TIMEOUT_FAILURE_MESSAGE = '请求超时，请稍后重试';
export const BAD_ANSWER_MESSAGE = '服务器繁忙，请稍后重试';

/**
 * Writes query fields in the record's order, leaving out undefined and null. Lists become
 * repeated `key[]=value` and nested records `key[sub]=value` (brackets percent-encoded, as
 * URLSearchParams does); the backend's query parser reads that form back.
 */
export function serializeQuery(params: object): string {
  const search = new URLSearchParams();
  const append = (key: string, value: unknown): void => {
    if (value === undefined || value === null) return;
    if (Array.isArray(value)) {
      for (const item of value) append(`${key}[]`, item);
    } else if (typeof value === 'object') {
      for (const [sub, subValue] of Object.entries(value)) append(`${key}[${sub}]`, subValue);
    } else {
      search.append(key, String(value));
    }
  };
  for (const [key, value] of Object.entries(params)) append(key, value);
  return search.toString();
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body;
}

export class HttpClient {
  baseURL = '';
  timeout = 60000;
  private requestHook: RequestHook | undefined;
  private responseHook: ResponseHook | undefined;
  private transportHook: TransportHook | undefined;
  private active = 0;
  private idleWaiters: Array<() => void> = [];

  setConfig(config: { baseURL?: string; timeout?: number }): void {
    if (config.baseURL !== undefined) this.baseURL = config.baseURL;
    if (config.timeout !== undefined) this.timeout = config.timeout;
  }

  useHooks(hooks: { request?: RequestHook; response?: ResponseHook; transport?: TransportHook }): void {
    this.requestHook = hooks.request;
    this.responseHook = hooks.response;
    this.transportHook = hooks.transport;
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<Envelope<T>> {
    return this.request<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, body?: object, options: RequestOptions = {}): Promise<Envelope<T>> {
    return this.request<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: object, options: RequestOptions = {}): Promise<Envelope<T>> {
    return this.request<T>('PUT', path, body, options);
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<Envelope<T>> {
    return this.request<T>('DELETE', path, undefined, options);
  }

  async request<T>(method: HttpMethod, path: string, body: object | undefined, options: RequestOptions): Promise<Envelope<T>> {
    let config: RequestConfig = {
      method,
      url: path,
      params: options.params,
      data: body,
      header: { ...options.header },
      custom: { ...options.custom },
    };
    let outcome: Promise<Envelope>;
    this.active += 1;
    try {
      // The hook runs before the first await so the token is read at the moment of the call.
      if (this.requestHook) config = await this.requestHook(config);
      const sent = config;
      const envelope = await this.send(config).catch((reason: TransportFailure) => {
        this.transportHook?.(reason, sent);
        throw reason;
      });
      outcome = this.responseHook ? this.responseHook(envelope, config) : Promise.resolve(envelope);
    } finally {
      this.active -= 1;
      if (this.active === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
    return (await outcome) as Envelope<T>;
  }

  /** Calls sent and not yet handed to the response hook. */
  get inFlight(): number {
    return this.active;
  }

  /** Settles once no call is waiting for its answer (calls left pending for ever do not count). */
  whenIdle(): Promise<void> {
    if (this.active === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async send(config: RequestConfig): Promise<Envelope> {
    const query = config.params ? serializeQuery(config.params) : '';
    const address = `${this.baseURL}${config.url}${query ? `?${query}` : ''}`;
    const hasBody = config.method === 'POST' || config.method === 'PUT';
    const header: Record<string, string> = { ...config.header };
    if (hasBody) header['Content-Type'] = 'application/json';

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeout);
    try {
      let response: Response;
      try {
        response = await platform.fetch(address, {
          method: config.method,
          headers: header,
          body: hasBody ? JSON.stringify(config.data ?? {}) : undefined,
          signal: controller.signal,
        });
      } catch (error) {
        if (timedOut) throw failure(TIMEOUT_FAILURE_MESSAGE);
        throw failure(isNetworkError(error) ? OFFLINE_MESSAGE : NETWORK_FAILURE_MESSAGE);
      }
      if (response.status < 200 || response.status > 299) {
        throw failure(`${NETWORK_FAILURE_MESSAGE}(${response.status})`, response.status);
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw failure(timedOut ? TIMEOUT_FAILURE_MESSAGE : BAD_ANSWER_MESSAGE, response.status);
      }
      if (!isEnvelope(body)) throw failure(BAD_ANSWER_MESSAGE, response.status);
      return body;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * fetch rejects with a TypeError when no answer can come (offline, or no route to the backend); some
 * implementations, happy-dom's among them, name it a NetworkError instead.
 */
function isNetworkError(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof Error && error.name === 'NetworkError');
}

function failure(message: string, status?: number): TransportFailure {
  return status === undefined ? { message } : { message, status };
}

/** The client every api/ function calls through. */
export const http = new HttpClient();
