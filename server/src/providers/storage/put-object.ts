import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** A file the backend made could not be stored; the caller tells the user to try later. */
export class ObjectWriteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ObjectWriteError';
  }
}

/** Writes the bytes under a temporary name beside the store and renames them into place: readers never see half a file. */
export async function writeLocalObject(incomingDir: string, target: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
  try {
    await writeFile(temp, bytes, { flag: 'wx', mode: 0o644 });
    await mkdir(path.dirname(target), { recursive: true });
    await rename(temp, target);
  } catch (error) {
    throw new ObjectWriteError('the object could not be written to the local store', { cause: error });
  } finally {
    await rm(temp, { force: true });
  }
}

/** The bucket of a virtual-hosted OSS address: the first label of its host name. */
export function bucketOf(ossHost: string): string {
  return new URL(ossHost).hostname.split('.')[0];
}

export interface OssPutSigning {
  contentMd5: string;
  contentType: string;
  /** RFC 1123 date, the request's Date header. */
  date: string;
  bucket: string;
  key: string;
}

/** Base64 HMAC-SHA1 of the PutObject string to sign (no x-oss- headers are sent). */
export function signOssPut(secret: string, { contentMd5, contentType, date, bucket, key }: OssPutSigning): string {
  const canonical = `PUT\n${contentMd5}\n${contentType}\n${date}\n/${bucket}/${key}`;
  return createHmac('sha1', secret).update(canonical, 'utf8').digest('base64');
}

export interface OssPut {
  ossHost: string;
  accessKeyId: string;
  secret: string;
  key: string;
  bytes: Uint8Array;
  contentType: string;
  nowMs: number;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** One PutObject request to the bucket; any answer but 2xx is an ObjectWriteError carrying the status and OSS code only. */
export async function putOssObject(put: OssPut): Promise<void> {
  const doFetch = put.fetch ?? fetch;
  const contentMd5 = createHash('md5').update(put.bytes).digest('base64');
  const date = new Date(put.nowMs).toUTCString();
  const signature = signOssPut(put.secret, { contentMd5, contentType: put.contentType, date, bucket: bucketOf(put.ossHost), key: put.key });
  let response: Response;
  try {
    response = await doFetch(`${put.ossHost}/${put.key}`, {
      method: 'PUT',
      headers: {
        'content-type': put.contentType,
        'content-md5': contentMd5,
        date,
        authorization: `OSS ${put.accessKeyId}:${signature}`,
      },
      // A copy backed by a plain ArrayBuffer, the body type both the DOM and the Node typings accept.
      body: new Uint8Array(put.bytes),
      signal: AbortSignal.timeout(put.timeoutMs ?? 60_000),
    });
  } catch (error) {
    throw new ObjectWriteError('the bucket gave no answer', { cause: error });
  }
  if (response.ok) {
    await response.body?.cancel();
    return;
  }
  const text = await response.text().catch(() => '');
  const code = /<Code>([^<]{1,100})<\/Code>/.exec(text)?.[1] ?? 'no code';
  throw new ObjectWriteError(`the bucket refused the object: HTTP ${response.status}, ${code}`);
}
