import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAuth } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { DisplayStateAnswerSchema, ProfileAnswerSchema } from './schemas.js';
import type { UserService } from './service.js';

export interface UserRoutesOptions {
  users: UserService;
}

export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (app, { users }) => {
  const tags = ['user'];

  app.get(
    '/user',
    { schema: { tags, summary: 'Profile of the signed-in user', response: { 200: ProfileAnswerSchema } } },
    async (request) => ok(await users.profile(requireAuth(request))),
  );

  app.get(
    '/user/display',
    { schema: { tags, summary: 'Display state of this sign-in', response: { 200: DisplayStateAnswerSchema } } },
    async (request) => ok(users.displayState(requireAuth(request))),
  );
};
