import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CODE_SUCCESS } from '@zelvanto/contract';
import { badRequest, ok } from '../../http/envelope.js';
import { MessageAnswerSchema, RankListAnswerSchema, RankListQuerySchema, TrackKeywordBodySchema } from './schemas.js';
import type { RankService } from './service.js';

export interface RankRoutesOptions {
  ranks: RankService;
}

export const rankRoutes: FastifyPluginAsyncTypebox<RankRoutesOptions> = async (app, { ranks }) => {
  const tags = ['rank'];

  app.post(
    '/keyword/to/words',
    { schema: { tags, summary: "Track a keyword's rank in the platform's search; the message says whether it was new", body: TrackKeywordBodySchema, response: { 200: MessageAnswerSchema } } },
    async (request) => {
      const keyword = request.body.keyword.trim();
      if (keyword === '') throw badRequest('关键词不能为空');
      return { code: CODE_SUCCESS, message: await ranks.track(request.auth, keyword) };
    },
  );

  app.get(
    '/rank/list',
    { schema: { tags, summary: "The user's tracked keywords with their last rank; 400200 when there are none", querystring: RankListQuerySchema, response: { 200: RankListAnswerSchema } } },
    async (request) => ok(await ranks.list(request.auth, request.query)),
  );
};
