// PLACEHOLDER (the storage helper replaces this file): the local object store at the backend's root.
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { ObjectStorage } from '../../providers/storage/index.js';

export interface ObjectStoreOptions {
  storage: ObjectStorage;
  config: Config;
  clock: Clock;
}

export async function registerObjectStore(_app: FastifyInstance, _options: ObjectStoreOptions): Promise<void> {}
