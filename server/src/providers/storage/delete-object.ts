// DeleteObject of an OSS bucket, signed as the header signature (V1) of the other bucket requests.
import { createHmac } from 'node:crypto';
import { bucketOf } from './put-object.js';

/** The bucket did not delete an object; the object may still be there. */
export class ObjectDeleteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ObjectDeleteError';
  }
}

export interface OssDelete {
  ossHost: string;
  accessKeyId: string;
  secret: string;
  key: string;
  nowMs: number;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Base64 HMAC-SHA1 of the DeleteObject string to sign (no body, no x-oss- headers). */
export function signOssDelete(secret: string, date: string, bucket: string, key: string): string {
  return createHmac('sha1', secret).update(`DELETE\n\n\n${date}\n/${bucket}/${key}`, 'utf8').digest('base64');
}

/** One signed DeleteObject request; the bucket answers 204 whether or not the object was there. */
export async function deleteOssObject(request: OssDelete): Promise<void> {
  const doFetch = request.fetch ?? fetch;
  const date = new Date(request.nowMs).toUTCString();
  const signature = signOssDelete(request.secret, date, bucketOf(request.ossHost), request.key);
  let response: Response;
  try {
    response = await doFetch(`${request.ossHost}/${request.key}`, {
      method: 'DELETE',
      headers: { date, authorization: `OSS ${request.accessKeyId}:${signature}` },
      signal: AbortSignal.timeout(request.timeoutMs ?? 10_000),
    });
  } catch (error) {
    throw new ObjectDeleteError('the bucket gave no answer', { cause: error });
  }
  const text = await response.text().catch(() => '');
  if (response.ok) return;
  const code = /<Code>([^<]{1,100})<\/Code>/.exec(text)?.[1] ?? 'no code';
  throw new ObjectDeleteError(`the bucket refused to delete the object: HTTP ${response.status}, ${code}`);
}
