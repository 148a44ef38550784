import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import { EmptyAnswerSchema, MaterialAddBodySchema, MaterialListAnswerSchema, MaterialListQuerySchema } from './schemas.js';
import type { MaterialService } from './service.js';

export interface MaterialRoutesOptions {
  materials: MaterialService;
}

export const materialRoutes: FastifyPluginAsyncTypebox<MaterialRoutesOptions> = async (app, { materials }) => {
  const tags = ['material'];

  app.get(
    '/material',
    { schema: { tags, summary: 'The signed-in user\'s materials of one kind, newest first', querystring: MaterialListQuerySchema, response: { 200: MaterialListAnswerSchema } } },
    async (request) => ok(await materials.list(request.auth.userId, request.query)),
  );

  app.post(
    '/material',
    {
      config: { bulkWrite: true },
      schema: {
        tags,
        summary: 'Add uploaded videos, pictures or texts to the library, all or none',
        body: MaterialAddBodySchema,
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      await materials.add(request.auth.userId, request.body);
      return ok();
    },
  );
};
