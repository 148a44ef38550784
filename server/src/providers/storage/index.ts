// PLACEHOLDER (the storage helper replaces this file): object storage behind uploads.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';

export interface SignedUpload {
  host: string;
  accessid: string;
  policy: string;
  signature: string;
  key: string;
  expire: string;
}

export interface ObjectStorage {
  /** A signed PostObject form for one fresh key of the user; `origin` is the request's own origin, used when no public address is set. */
  signUpload(userId: number, ext: string, origin: string): SignedUpload;
  /** Deletes every object stored under the user's folder (deregistration). */
  removeUserObjects(userId: number): Promise<void>;
}

export interface ObjectStorageDeps {
  config: Config;
  clock: Clock;
  log: FastifyBaseLogger;
}

export function createObjectStorage(_deps: ObjectStorageDeps): ObjectStorage {
  return {
    signUpload() {
      throw new Error('not built yet');
    },
    async removeUserObjects() {},
  };
}
