import { createWriteStream } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MAX_UPLOAD_BYTES, type ObjectStorage } from './index.js';
import { MediaInputError } from '../../media/input-error.js';

/**
 * Copies a stored object to a local file for ffmpeg, which then reads nothing but local files: from the local
 * store's directory, or from the bucket by its key (never by an address a client sent).
 */
export async function copyObject(storage: ObjectStorage, key: string, target: string, label: string, signal?: AbortSignal): Promise<void> {
  if (storage.local) {
    const source = storage.local.pathOf(key);
    if (source === undefined) throw new MediaInputError(`${label}不存在`);
    try {
      await copyFile(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new MediaInputError(`${label}已被删除`);
      throw error;
    }
    return;
  }
  if (!storage.oss) throw new Error('no store holds the objects');
  const response = await storage.oss.request('GET', key, { signal, timeoutMs: 120_000 });
  if (response.status === 404) throw new MediaInputError(`${label}已被删除`);
  if (!response.ok || !response.body) throw new Error(`the bucket answered ${response.status} for ${key}`);
  let seen = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > MAX_UPLOAD_BYTES ? new MediaInputError(`${label}太大`) : null, chunk);
    },
  });
  await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), limit, createWriteStream(target));
}
