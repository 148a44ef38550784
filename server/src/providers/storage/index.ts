import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { UploadPolicyAnswer } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import { createCoverRenderer, type CoverRenderer } from './covers.js';
import { deleteOssObject } from './delete-object.js';
import { ossObjectExists } from './head-object.js';
import { localStoreSecret } from './local-secret.js';
import { newObjectKey, objectPath, userFolder } from './object-key.js';
import { encodePolicy, signPolicy, uploadPolicy } from './policy.js';
import { ObjectWriteError, putOssObject, writeLocalObject } from './put-object.js';

export { CoverError } from './covers.js';
export { ObjectWriteError } from './put-object.js';
export { ObjectReadError } from './head-object.js';
export { ObjectDeleteError } from './delete-object.js';
export { EXT_PATTERN } from './object-key.js';
export { MAX_UPLOAD_BYTES } from './policy.js';

/** The PostObject form the app posts for one upload. */
export type SignedUpload = UploadPolicyAnswer;

/** The backend's own object store, used when no real bucket is set. */
export interface LocalObjectStore {
  accessKeyId: string;
  /** Verifies the forms; never logged. */
  secret: string;
  /** Objects, each at its key below this directory. */
  objectsDir: string;
  /** Uploads being received; on the same disk as the objects, so finished ones are renamed into place. */
  incomingDir: string;
  covers: CoverRenderer;
  /** Where the object named `key` lives, or undefined when the key is not a name the store accepts. */
  pathOf(key: string): string | undefined;
}

export interface ObjectStorage {
  /** A signed PostObject form for one fresh key of the user; `origin` is the request's own origin, used when no public address is set. */
  signUpload(userId: number, ext: string, origin: string): SignedUpload;
  /**
   * Stores a file the backend made under a fresh key of the user and answers its public address (host as for
   * `signUpload`). Fails with an ObjectWriteError when the store does not take it.
   */
  putObject(userId: number, ext: string, bytes: Uint8Array, contentType: string, origin: string): Promise<StoredObject>;
  /** Deletes every object stored under the user's folder (deregistration). */
  removeUserObjects(userId: number): Promise<void>;
  /** Deletes the object under the key, and its covers; nothing to delete is no failure. An ObjectDeleteError when the bucket refuses. */
  removeObject(key: string): Promise<void>;
  /**
   * What every object address starts with, before "/" and the key: the bucket, or the public address of the
   * local store; undefined when the local store answers at whatever address the backend is reached by.
   */
  readonly objectBase?: string;
  /** Whether an object is stored under the key; an ObjectReadError when the bucket gives no usable answer. */
  hasObject(key: string): Promise<boolean>;
  /** Present only when the backend itself stores the objects. */
  readonly local?: LocalObjectStore;
}

export interface StoredObject {
  key: string;
  url: string;
}

export interface ObjectStorageDeps {
  config: Config;
  clock: Clock;
  log: FastifyBaseLogger;
}

const STALE_UPLOAD_MS = 24 * 3600_000;

export function createObjectStorage({ config, clock, log }: ObjectStorageDeps): ObjectStorage {
  const { ossHost, accessKeyId } = config.storage;
  const local = ossHost === '' ? openLocalStore(config, clock, log) : undefined;
  // The settings refuse a bucket without its secret.
  const secret = local?.secret ?? config.storage.accessKeySecret ?? '';
  const hostFor = (origin: string) => ossHost || config.publicUrl || origin;

  return {
    local,
    objectBase: ossHost || config.publicUrl || undefined,

    signUpload(userId, ext, origin) {
      const now = clock.now();
      const key = newObjectKey(userId, ext, now);
      const document = uploadPolicy(key, now);
      const policy = encodePolicy(document);
      return {
        host: hostFor(origin),
        accessid: accessKeyId,
        policy,
        signature: signPolicy(secret, policy),
        key,
        expire: document.expiration,
      };
    },

    async putObject(userId, ext, bytes, contentType, origin) {
      const now = clock.now();
      const key = newObjectKey(userId, ext, now);
      try {
        if (local) {
          const target = local.pathOf(key);
          if (target === undefined) throw new ObjectWriteError(`not a key the store takes: ${key}`);
          await writeLocalObject(local.incomingDir, target, bytes);
        } else {
          await putOssObject({ ossHost, accessKeyId, secret, key, bytes, contentType, nowMs: now });
        }
      } catch (error) {
        const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
        log.warn({ err: error instanceof Error ? error.message : String(error), cause, key }, 'an object the backend made was not stored');
        throw error;
      }
      return { key, url: `${hostFor(origin)}/${key}` };
    },

    async hasObject(key) {
      if (!local) return ossObjectExists({ ossHost, accessKeyId, secret, key, nowMs: clock.now() });
      const file = local.pathOf(key);
      return file !== undefined && (await stat(file).catch(() => undefined))?.isFile() === true;
    },

    async removeObject(key) {
      if (!local) return deleteOssObject({ ossHost, accessKeyId, secret, key, nowMs: clock.now() });
      const file = local.pathOf(key);
      const covers = objectPath(coversDir(config), key);
      if (file !== undefined) await rm(file, { force: true });
      if (covers !== undefined) await rm(covers, { recursive: true, force: true });
    },

    async removeUserObjects(userId) {
      const folder = userFolder(userId);
      if (!local) {
        log.info({ userId, folder }, 'objects in the bucket are kept: removing them from a real bucket is not built yet');
        return;
      }
      await rm(path.join(local.objectsDir, folder), { recursive: true, force: true });
      await rm(path.join(coversDir(config), folder), { recursive: true, force: true });
    },
  };
}

function coversDir(config: Config): string {
  return path.join(config.dataDir, 'object-covers');
}

function openLocalStore(config: Config, clock: Clock, log: FastifyBaseLogger): LocalObjectStore {
  const storeDir = path.join(config.dataDir, 'object-store');
  const objectsDir = path.join(storeDir, 'objects');
  const incomingDir = path.join(storeDir, 'incoming');
  mkdirSync(path.join(objectsDir, 'u'), { recursive: true });
  mkdirSync(incomingDir, { recursive: true });
  // File times are wall-clock times, whatever clock the app runs on.
  removeStaleUploads(incomingDir, Date.now() - STALE_UPLOAD_MS);
  return {
    accessKeyId: config.storage.accessKeyId,
    secret: config.storage.accessKeySecret ?? localStoreSecret(config.dataDir),
    objectsDir,
    incomingDir,
    covers: createCoverRenderer({ ffmpegPath: config.ffmpegPath, coversDir: coversDir(config), log, concurrency: config.coverConcurrency, now: () => clock.now() }),
    pathOf: (key) => objectPath(objectsDir, key),
  };
}

/** Leftovers of uploads cut off by a crash; a day old, so no upload still running is touched. */
function removeStaleUploads(dir: string, before: number): void {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const info = statSync(file, { throwIfNoEntry: false });
    if (info && info.mtimeMs < before) rmSync(file, { force: true, recursive: true });
  }
}
