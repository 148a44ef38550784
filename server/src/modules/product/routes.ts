import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import {
  EmptyAnswerSchema,
  ProductAnswerSchema,
  ProductBodySchema,
  ProductChoicesAnswerSchema,
  ProductIdParamsSchema,
  ProductListAnswerSchema,
  ProductListQuerySchema,
} from './schemas.js';
import type { ProductService } from './service.js';

export interface ProductRoutesOptions {
  products: ProductService;
}

export const productRoutes: FastifyPluginAsyncTypebox<ProductRoutesOptions> = async (app, { products }) => {
  const tags = ['product'];

  app.get(
    '/keyword',
    { schema: { tags, summary: "The user's products, last changed first", querystring: ProductListQuerySchema, response: { 200: ProductListAnswerSchema } } },
    async (request) => ok(await products.list(request.auth.userId, request.query)),
  );

  // Registered before `/keyword/:id`, which takes integer ids only.
  app.get(
    '/keyword/choice',
    { schema: { tags, summary: "Every product of the user, for the publish page's picker", response: { 200: ProductChoicesAnswerSchema } } },
    async (request) => ok(await products.choices(request.auth.userId)),
  );

  app.get(
    '/keyword/:id',
    { schema: { tags, summary: 'One product of the user', params: ProductIdParamsSchema, response: { 200: ProductAnswerSchema } } },
    async (request) => ok(await products.get(request.auth.userId, request.params.id)),
  );

  app.post(
    '/keyword',
    { schema: { tags, summary: 'Add a product', body: ProductBodySchema, response: { 200: ProductAnswerSchema } } },
    async (request) => ok(await products.create(request.auth.userId, request.body)),
  );

  app.put(
    '/keyword/:id',
    { schema: { tags, summary: 'Change a product', params: ProductIdParamsSchema, body: ProductBodySchema, response: { 200: ProductAnswerSchema } } },
    async (request) => ok(await products.update(request.auth.userId, request.params.id, request.body)),
  );

  app.delete(
    '/keyword/:id',
    { schema: { tags, summary: 'Delete a product', params: ProductIdParamsSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await products.remove(request.auth.userId, request.params.id);
      return ok();
    },
  );
};
