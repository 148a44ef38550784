import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { UploadPolicyAnswerSchema, UploadPolicyQuerySchema } from './schemas.js';

export interface StorageRoutesOptions {
  storage: ObjectStorage;
}

export const storageRoutes: FastifyPluginAsyncTypebox<StorageRoutesOptions> = async (app, { storage }) => {
  app.get(
    '/upload/policy',
    {
      schema: {
        tags: ['storage'],
        summary: 'A signed upload form for one new object of the signed-in user',
        querystring: UploadPolicyQuerySchema,
        response: { 200: UploadPolicyAnswerSchema },
      },
    },
    async (request) => ok(storage.signUpload(request.auth.userId, request.query.ext, requestOrigin(request))),
  );
};
