/*
 * Connects the HTTP endpoints for tags and follow-up records to the service that implements them.
 * Each handler hands over `request.auth` together with the schema-checked input, so ownership and
 * content rules are decided in the service and surface as thrown errors. Handlers that create or
 * list return the service's result inside `ok`, while those that edit or delete answer without
 * data.
 */
import { LEAD_PATHS } from '@zelvanto/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import type { LabelsFollows } from './labels-follows.js';
import {
  EmptyAnswerSchema,
  FollowAnswerSchema,
  FollowBodySchema,
  FollowGroupsAnswerSchema,
  FollowListQuerySchema,
  FollowUpdateBodySchema,
  IdParamsSchema,
  LabelBodySchema,
  LabelsAnswerSchema,
  v1Path,
} from './schemas.js';

export interface LabelsFollowsRoutesOptions {
  labelsFollows: LabelsFollows;
}

const tags = ['customer'];

export const labelsFollowsRoutes: FastifyPluginAsyncTypebox<LabelsFollowsRoutesOptions> = async (app, { labelsFollows }) => {
  app.post(
    '/customer/label',
    { schema: { tags, summary: 'Add tags to a saved lead', body: LabelBodySchema, response: { 200: LabelsAnswerSchema } } },
    async (request) => ok(await labelsFollows.addLabels(request.auth, request.body)),
  );
  app.delete(
    '/customer/label/:id',
    { schema: { tags, summary: 'Delete a tag', params: IdParamsSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      // The id is passed on as text; the service turns it into a number. It must be awaited, or a
      // missing tag would be answered as a success.
      await labelsFollows.deleteLabel(request.auth, request.params.id);
      return ok();
    },
  );

  // The path comes from the shared contract, which the tests also call, so the two cannot drift
  // apart; `v1Path` adapts it for registration here.
  app.get(
    v1Path(LEAD_PATHS.follows),
    { schema: { tags, summary: 'Follow-up records of a saved lead, newest first, by date', querystring: FollowListQuerySchema, response: { 200: FollowGroupsAnswerSchema } } },
    async (request) => ok(await labelsFollows.follows(request.auth, request.query)),
  );
  app.post(
    '/customer/follow',
    { schema: { tags, summary: 'Write a follow-up record', body: FollowBodySchema, response: { 200: FollowAnswerSchema } } },
    async (request) => ok(await labelsFollows.addFollow(request.auth, request.body)),
  );
  app.put(
    '/customer/follow/:id',
    { schema: { tags, summary: 'Change the text of a follow-up record the user wrote', params: IdParamsSchema, body: FollowUpdateBodySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      // Only the text can change: the lead and the title are not part of what the handler
      // forwards.
      await labelsFollows.updateFollow(request.auth, request.params.id, request.body);
      return ok();
    },
  );
  app.delete(
    '/customer/follow/:id',
    { schema: { tags, summary: 'Delete a follow-up record', params: IdParamsSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await labelsFollows.deleteFollow(request.auth, request.params.id);
      return ok();
    },
  );
};
