import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCOUNT_PATHS } from '@zelvanto/contract';
import { ok } from '../../http/envelope.js';
import type { AccountBinding } from './app-binding.js';
import {
  AccountBindAnswerSchema,
  AccountIdParamsSchema,
  AccountListAnswerSchema,
  AccountListQuerySchema,
  AccountVideoCountAnswerSchema,
  EmptyAnswerSchema,
} from './schemas.js';
import type { AccountService } from './service.js';

export interface AccountRoutesOptions {
  accounts: AccountService;
  binding: AccountBinding;
}

const under = (path: string) => path.replace(/^\/api\/v1/, '');

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, { accounts, binding }) => {
  const tags = ['account'];

  app.get(
    under(ACCOUNT_PATHS.list),
    {
      schema: {
        tags,
        summary: "The user's bound short-video accounts, first bound first; without page all of them",
        querystring: AccountListQuerySchema,
        response: { 200: AccountListAnswerSchema },
      },
    },
    async (request) => ok(await accounts.list(request.auth.userId, request.query)),
  );

  app.get(
    under(ACCOUNT_PATHS.videoCount),
    { schema: { tags, summary: 'Plays, likes, comments and shares over all bound accounts, with the change since yesterday', response: { 200: AccountVideoCountAnswerSchema } } },
    async (request) => ok(await accounts.videoCount(request.auth.userId)),
  );

  app.post(
    under(ACCOUNT_PATHS.bind),
    {
      schema: {
        tags,
        summary: 'Start binding an account: the page where the user authorises it, usable once within minutes',
        response: { 200: AccountBindAnswerSchema },
      },
    },
    async (request) => ok(await binding.start(request.auth.userId)),
  );

  app.delete(
    `${under(ACCOUNT_PATHS.list)}/:id`,
    { schema: { tags, summary: 'Unbind one of the user\'s accounts; its posts stay on the platform', params: AccountIdParamsSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await binding.unbind(request.auth.userId, request.params.id);
      return ok();
    },
  );
};
