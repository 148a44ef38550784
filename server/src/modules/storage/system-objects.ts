import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../../config.js';
import { ObjectWriteError, type ObjectStorage } from '../../providers/storage/index.js';
import { objectPath } from '../../providers/storage/object-key.js';
import { writeLocalObject } from '../../providers/storage/put-object.js';
import { serveStoredFiles } from './stored-files.js';

/** Objects the backend itself publishes for everyone (effect samples, system music), under `system/`. */
export interface SystemObjects {
  /** Stores the bytes under `system/<name>`; names carry a content hash, so an address never changes its bytes. */
  put(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** Public address of a stored key; `origin` is used when neither a bucket nor a public address is set. */
  url(key: string, origin: string): string;
  /** Whether the object is in the store. */
  exists(key: string): Promise<boolean>;
  /** A local file holding the object: the store's own file, or a copy fetched once from the bucket. */
  localFile(key: string): Promise<string | undefined>;
}

export const SYSTEM_PREFIX = 'system/';

export function systemObjects(storage: ObjectStorage, config: Config): SystemObjects {
  const { ossHost } = config.storage;
  const { local, oss } = storage;
  const cacheDir = path.join(config.dataDir, 'system-object-cache');
  const host = (origin: string) => ossHost || config.publicUrl || origin;

  const keyOf = (name: string) => {
    const key = `${SYSTEM_PREFIX}${name}`;
    if (objectPath('/store', key) === undefined) throw new ObjectWriteError(`not a key the store takes: ${key}`);
    return key;
  };

  return {
    async put(name, bytes, contentType) {
      const key = keyOf(name);
      if (local) {
        await writeLocalObject(local.incomingDir, local.pathOf(key)!, bytes);
      } else if (oss) {
        await oss.put(key, bytes, contentType);
        // The renderer reads system music from disk; keep the bytes we already have.
        await writeCached(cacheDir, key, bytes);
      }
      return key;
    },

    url: (key, origin) => `${host(origin)}/${key}`,

    async exists(key) {
      if (local) {
        const file = local.pathOf(key);
        return file !== undefined && Boolean((await stat(file).catch(() => undefined))?.isFile());
      }
      return (await oss?.exists(key).catch(() => false)) ?? false;
    },

    async localFile(key) {
      if (!key.startsWith(SYSTEM_PREFIX)) return undefined;
      const file = local ? local.pathOf(key) : objectPath(cacheDir, key);
      if (file === undefined) return undefined;
      if ((await stat(file).catch(() => undefined))?.isFile()) return file;
      if (local) return undefined;
      const response = await oss?.request('GET', key).catch(() => undefined);
      if (!response?.ok) {
        await response?.body?.cancel();
        return undefined;
      }
      await writeCached(cacheDir, key, new Uint8Array(await response.arrayBuffer()));
      return file;
    },
  };
}

async function writeCached(cacheDir: string, key: string, bytes: Uint8Array): Promise<void> {
  const file = objectPath(cacheDir, key)!;
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.part`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, file);
  } finally {
    await rm(temp, { force: true });
  }
}

// Keys carry a content hash: an address keeps its bytes.
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Serves `/system/...` from the backend's own object store; nothing when a real bucket is set. */
export async function registerSystemObjectFiles(app: FastifyInstance, storage: ObjectStorage): Promise<void> {
  const store = storage.local;
  if (!store) return;
  const root = path.join(store.objectsDir, 'system');
  await mkdir(root, { recursive: true });
  await app.register((objects) => serveStoredFiles(objects, root, LONG_CACHE), { prefix: '/system' });
}
