/*
 * Exposes the signed-in user's saved batches over HTTP: a paged list, deletion of everything and
 * deletion by ids. The handlers hold no logic of their own; they pass `request.auth` with the
 * validated input to the data centre and wrap the outcome in `ok`. Both deletions are awaited
 * first, so an error thrown there replaces the success answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import type { DataCentre } from './data-centre.js';
import { BatchIdsParamsSchema, EmptyAnswerSchema, LeadBatchGroupsAnswerSchema, LeadBatchQuerySchema } from './schemas.js';

export interface DataCentreRoutesOptions {
  dataCentre: DataCentre;
}

const tags = ['customer'];

export const dataCentreRoutes: FastifyPluginAsyncTypebox<DataCentreRoutesOptions> = async (app, { dataCentre }) => {
  app.get(
    '/customer/group',
    { schema: { tags, summary: 'Batches of the data centre, newest first, by date', querystring: LeadBatchQuerySchema, response: { 200: LeadBatchGroupsAnswerSchema } } },
    async (request) => ok(await dataCentre.batches(request.auth, request.query)),
  );
  // Static, so it wins over the ids below.
  app.delete(
    '/customer/group/clear',
    { schema: { tags, summary: 'Delete every batch of the user with its leads', response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await dataCentre.clearBatches(request.auth);
      return ok();
    },
  );
  // A wildcard: a date's batches can outgrow the router's limit on one path parameter.
  app.delete(
    '/customer/group/*',
    {
      schema: { tags, summary: 'Delete batches by their ids joined with ","; all or none', params: BatchIdsParamsSchema, response: { 200: EmptyAnswerSchema } },
    },
    async (request) => {
      // '*' holds the rest of the path as one text, such as "7,9". The service splits it, parses
      // each id and drops repeats.
      await dataCentre.deleteBatches(request.auth, request.params['*']);
      return ok();
    },
  );
};
