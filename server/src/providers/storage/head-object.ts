import { createHmac } from 'node:crypto';
import { bucketOf } from './put-object.js';

/** The bucket gave no usable answer about an object; trying later may work. */
export class ObjectReadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ObjectReadError';
  }
}

export interface OssHead {
  ossHost: string;
  accessKeyId: string;
  secret: string;
  key: string;
  nowMs: number;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Base64 HMAC-SHA1 of the HeadObject string to sign (no body, no x-oss- headers). */
export function signOssHead(secret: string, date: string, bucket: string, key: string): string {
  return createHmac('sha1', secret).update(`HEAD\n\n\n${date}\n/${bucket}/${key}`, 'utf8').digest('base64');
}

/** A signed HeadObject request: true for 2xx, false for 404, an ObjectReadError for anything else. */
export async function ossObjectExists(head: OssHead): Promise<boolean> {
  const doFetch = head.fetch ?? fetch;
  const date = new Date(head.nowMs).toUTCString();
  const signature = signOssHead(head.secret, date, bucketOf(head.ossHost), head.key);
  let response: Response;
  try {
    response = await doFetch(`${head.ossHost}/${head.key}`, {
      method: 'HEAD',
      headers: { date, authorization: `OSS ${head.accessKeyId}:${signature}` },
      signal: AbortSignal.timeout(head.timeoutMs ?? 10_000),
    });
  } catch (error) {
    throw new ObjectReadError('the bucket gave no answer', { cause: error });
  }
  await response.body?.cancel();
  if (response.ok) return true;
  if (response.status === 404) return false;
  throw new ObjectReadError(`the bucket refused to tell about the object: HTTP ${response.status}`);
}
