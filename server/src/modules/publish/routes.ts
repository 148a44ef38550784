import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import {
  EmptyAnswerSchema,
  PoiSearchAnswerSchema,
  PoiSearchQuerySchema,
  PostingIdParamsSchema,
  PublicationListAnswerSchema,
  PublicationListQuerySchema,
  PublishAnswerSchema,
  PublishBodySchema,
} from './schemas.js';
import type { PublishService } from './service.js';

export interface PublishRoutesOptions {
  publishing: PublishService;
}

export const publishRoutes: FastifyPluginAsyncTypebox<PublishRoutesOptions> = async (app, { publishing }) => {
  const tags = ['publish'];

  app.post(
    '/publish',
    {
      config: { bulkWrite: true },
      schema: {
        tags,
        summary: 'Schedule videos to be posted to bound accounts: run_limit runs, execute_time hours apart',
        body: PublishBodySchema,
        response: { 200: PublishAnswerSchema },
      },
    },
    async (request) => ok(await publishing.publish(request.auth, request.body)),
  );

  app.get(
    '/publish',
    {
      schema: {
        tags,
        summary: "The user's publications, newest first, with their runs and postings",
        querystring: PublicationListQuerySchema,
        response: { 200: PublicationListAnswerSchema },
      },
    },
    async (request) => ok(await publishing.list(request.auth, request.query)),
  );

  app.post(
    '/publish/posting/:id/retry',
    { schema: { tags, summary: 'Send a failed posting again', params: PostingIdParamsSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await publishing.retry(request.auth, request.params.id);
      return ok();
    },
  );

  app.get(
    '/publish/poi',
    {
      schema: {
        tags,
        summary: 'Places of the posting platform by name, 400200 when none is found',
        querystring: PoiSearchQuerySchema,
        response: { 200: PoiSearchAnswerSchema },
      },
    },
    async (request) => ok(await publishing.places(request.query)),
  );
};
