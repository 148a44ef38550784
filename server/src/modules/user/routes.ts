import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import {
  DisplayStateAnswerSchema,
  EmptyAnswerSchema,
  ProfileAnswerSchema,
  ProfileUpdateBodySchema,
  UserCountAnswerSchema,
  UserIdParamsSchema,
} from './schemas.js';
import type { UserService } from './service.js';

export interface UserRoutesOptions {
  users: UserService;
}

export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (app, { users }) => {
  const tags = ['user'];

  app.get(
    '/user',
    { schema: { tags, summary: 'Profile of the signed-in user', response: { 200: ProfileAnswerSchema } } },
    async (request) => ok(await users.profile(request.auth)),
  );

  app.get(
    '/user/display',
    { schema: { tags, summary: 'Display state of this sign-in', response: { 200: DisplayStateAnswerSchema } } },
    async (request) => ok(users.displayState(request.auth)),
  );

  app.get(
    '/user/count',
    { schema: { tags, summary: 'Activity counters: today, yesterday, total', response: { 200: UserCountAnswerSchema } } },
    async (request) => ok(await users.counts(request.auth)),
  );

  app.post(
    '/user/deregister',
    { schema: { tags, summary: 'Delete the signed-in account with all its data', response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await users.deregister(request.auth, request.log);
      return ok();
    },
  );

  app.put(
    '/user/:id',
    {
      schema: {
        tags,
        summary: 'Change picture, nickname and WeChat name of the own account',
        params: UserIdParamsSchema,
        body: ProfileUpdateBodySchema,
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      await users.updateProfile(request.auth, request.params.id, request.body);
      return ok();
    },
  );
};
