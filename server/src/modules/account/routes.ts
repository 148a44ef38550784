import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ACCOUNT_PATHS } from '@zelvanto/contract';
import { ok } from '../../http/envelope.js';
import { AccountListAnswerSchema, AccountListQuerySchema, AccountVideoCountAnswerSchema } from './schemas.js';
import type { AccountService } from './service.js';

export interface AccountRoutesOptions {
  accounts: AccountService;
}

const under = (path: string) => path.replace(/^\/api\/v1/, '');

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, { accounts }) => {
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
};
