// Requests to a real bucket, each signed with V4 in its Authorization header.
import { createHash } from 'node:crypto';
import { ossAuthorization, ossTimestamp, uriEncode } from './oss-v4.js';

/** The bucket gave no usable answer about an object; trying later may work. */
export class ObjectReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ObjectReadError';
  }
}

/** A file the backend made could not be stored; the caller tells the user to try later. */
export class ObjectWriteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ObjectWriteError';
  }
}

/** The bucket did not delete an object; the object may still be there. */
export class ObjectDeleteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ObjectDeleteError';
  }
}

export interface OssSettings {
  /** Where requests go: the bucket's own address or a custom domain bound to it. */
  host: string;
  bucket: string;
  /** The region id the signatures name, such as cn-hangzhou. */
  region: string;
  accessKeyId: string;
  /** Signs; never logged. */
  secret: string;
}

export interface OssRequest {
  headers?: Record<string, string>;
  query?: Record<string, string>;
  body?: Uint8Array;
  signal?: AbortSignal;
  /** Default 60 s. */
  timeoutMs?: number;
}

export interface OssClient {
  readonly host: string;
  /** One signed request about an object; the answer as it came, or a rejection when none came. */
  request(method: 'GET' | 'HEAD' | 'PUT' | 'DELETE', key: string, options?: OssRequest): Promise<Response>;
  /** PutObject; any answer but 2xx is an ObjectWriteError carrying the status and the service's code only. */
  put(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** HeadObject: true for 2xx, false for 404, an ObjectReadError for anything else. */
  exists(key: string): Promise<boolean>;
  /** DeleteObject: the bucket answers 204 whether or not the object was there; an ObjectDeleteError otherwise. */
  remove(key: string): Promise<void>;
}

export interface OssClientOptions {
  now: () => number;
  fetch?: typeof fetch;
}

/** The `<Code>` of an error answer, for logs and messages; never the rest of the body. */
export async function ossErrorCode(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  return /<Code>([^<]{1,100})<\/Code>/.exec(text)?.[1] ?? 'no code';
}

export function createOssClient(settings: OssSettings, { now, fetch: doFetch = fetch }: OssClientOptions): OssClient {
  const signer = { accessKeyId: settings.accessKeyId, secret: settings.secret, region: settings.region };

  async function request(method: 'GET' | 'HEAD' | 'PUT' | 'DELETE', key: string, options: OssRequest = {}): Promise<Response> {
    const headers: Record<string, string> = {
      ...options.headers,
      'x-oss-date': ossTimestamp(now()),
      'x-oss-content-sha256': 'UNSIGNED-PAYLOAD',
    };
    headers.authorization = ossAuthorization(signer, { method, bucket: settings.bucket, key, headers, query: options.query });
    const url = new URL(`${settings.host}/${key.split('/').map(uriEncode).join('/')}`);
    for (const [name, value] of Object.entries(options.query ?? {})) url.searchParams.set(name, value);
    const timeout = AbortSignal.timeout(options.timeoutMs ?? 60_000);
    return doFetch(url, {
      method,
      headers,
      // A copy backed by a plain ArrayBuffer, the body type both the DOM and the Node typings accept.
      body: options.body ? new Uint8Array(options.body) : undefined,
      signal: options.signal ? AbortSignal.any([options.signal, timeout]) : timeout,
    });
  }

  return {
    host: settings.host,
    request,

    async put(key, bytes, contentType) {
      const contentMd5 = createHash('md5').update(bytes).digest('base64');
      let response: Response;
      try {
        response = await request('PUT', key, { headers: { 'content-type': contentType, 'content-md5': contentMd5 }, body: bytes });
      } catch (error) {
        throw new ObjectWriteError('the bucket gave no answer', { cause: error });
      }
      if (response.ok) {
        await response.body?.cancel();
        return;
      }
      throw new ObjectWriteError(`the bucket refused the object: HTTP ${response.status}, ${await ossErrorCode(response)}`);
    },

    async exists(key) {
      let response: Response;
      try {
        response = await request('HEAD', key, { timeoutMs: 10_000 });
      } catch (error) {
        throw new ObjectReadError('the bucket gave no answer', { cause: error });
      }
      await response.body?.cancel();
      if (response.ok) return true;
      if (response.status === 404) return false;
      throw new ObjectReadError(`the bucket refused to tell about the object: HTTP ${response.status}`);
    },

    async remove(key) {
      let response: Response;
      try {
        response = await request('DELETE', key, { timeoutMs: 10_000 });
      } catch (error) {
        throw new ObjectDeleteError('the bucket gave no answer', { cause: error });
      }
      if (response.ok) {
        await response.body?.cancel();
        return;
      }
      throw new ObjectDeleteError(`the bucket refused to delete the object: HTTP ${response.status}, ${await ossErrorCode(response)}`);
    },
  };
}
