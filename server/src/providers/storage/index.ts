import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { UploadPolicyAnswer } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import { ownerMayRun } from '../../media/work-dir.js';
import { createCoverRenderer, type CoverRenderer } from './covers.js';
import { localStoreSecret } from './local-secret.js';
import { newObjectKey, objectPath, userFolder } from './object-key.js';
import { createOssClient, ObjectWriteError, type OssClient } from './oss-client.js';
import { OSS_V4_ALGORITHM, ossCredential, ossTimestamp, signPostPolicy } from './oss-v4.js';
import { encodePolicy, uploadPolicy } from './policy.js';
import { writeLocalObject } from './put-object.js';

export { CoverError, CoverUnavailableError } from './covers.js';
export { ObjectDeleteError, ObjectReadError, ObjectWriteError, type OssClient } from './oss-client.js';
export { EXT_PATTERN } from './object-key.js';
export { MAX_UPLOAD_BYTES } from './policy.js';

/** The bucket and region the local store signs and checks its forms for, as a real bucket would. */
export const LOCAL_BUCKET = 'local';
export const LOCAL_REGION = 'local';

/** The PostObject form the app posts for one upload. */
export type SignedUpload = UploadPolicyAnswer;

/** The backend's own object store, used when no real bucket is set. */
export interface LocalObjectStore {
  accessKeyId: string;
  bucket: string;
  region: string;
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
  /** Signed requests to the bucket; present only when a real bucket is set. */
  readonly oss?: OssClient;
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
  const bucket = local?.bucket ?? config.storage.ossBucket;
  const region = local?.region ?? config.storage.ossRegion;
  const oss = local ? undefined : createOssClient({ host: ossHost, bucket, region, accessKeyId, secret }, { now: () => clock.now() });
  const hostFor = (origin: string) => ossHost || config.publicUrl || origin;

  return {
    local,
    oss,
    objectBase: ossHost || config.publicUrl || undefined,

    signUpload(userId, ext, origin) {
      const now = clock.now();
      const key = newObjectKey(userId, ext, now);
      const timestamp = ossTimestamp(now);
      const credential = ossCredential(accessKeyId, timestamp, region);
      const document = uploadPolicy(key, now, { bucket, credential, timestamp });
      const policy = encodePolicy(document);
      return {
        host: hostFor(origin),
        key,
        expire: document.expiration,
        fields: {
          key,
          policy,
          'x-oss-signature-version': OSS_V4_ALGORITHM,
          'x-oss-credential': credential,
          'x-oss-date': timestamp,
          'x-oss-signature': signPostPolicy(secret, policy, timestamp, region),
        },
      };
    },

    async putObject(userId, ext, bytes, contentType, origin) {
      const now = clock.now();
      const key = newObjectKey(userId, ext, now);
      try {
        if (oss) {
          await oss.put(key, bytes, contentType);
        } else if (local) {
          const target = local.pathOf(key);
          if (target === undefined) throw new ObjectWriteError(`not a key the store takes: ${key}`);
          await writeLocalObject(local.incomingDir, target, bytes);
        }
      } catch (error) {
        const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
        log.warn({ err: error instanceof Error ? error.message : String(error), cause, key }, 'an object the backend made was not stored');
        throw error;
      }
      return { key, url: `${hostFor(origin)}/${key}` };
    },

    async hasObject(key) {
      if (oss) return oss.exists(key);
      const file = local?.pathOf(key);
      return file !== undefined && (await stat(file).catch(() => undefined))?.isFile() === true;
    },

    async removeObject(key) {
      if (oss) return oss.remove(key);
      if (!local) return;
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
    bucket: LOCAL_BUCKET,
    region: LOCAL_REGION,
    secret: config.storage.accessKeySecret ?? localStoreSecret(config.dataDir),
    objectsDir,
    incomingDir,
    covers: createCoverRenderer({ ffmpegPath: config.ffmpegPath, coversDir: coversDir(config), log, concurrency: config.coverConcurrency, now: () => clock.now() }),
    pathOf: (key) => objectPath(objectsDir, key),
  };
}

/**
 * Leftovers of uploads cut off by a crash: those of processes that are gone, and anything a day old. An upload a
 * running process still receives is kept.
 */
function removeStaleUploads(dir: string, before: number): void {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const info = statSync(file, { throwIfNoEntry: false });
    if (info && (info.mtimeMs < before || !ownerMayRun(name))) rmSync(file, { force: true, recursive: true });
  }
}
