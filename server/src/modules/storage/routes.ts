// PLACEHOLDER (the storage helper replaces this file): the signed upload policy for the app.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ObjectStorage } from '../../providers/storage/index.js';

export interface StorageRoutesOptions {
  storage: ObjectStorage;
}

export const storageRoutes: FastifyPluginAsyncTypebox<StorageRoutesOptions> = async () => {};
