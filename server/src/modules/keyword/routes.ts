import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CODE_EMPTY } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { AppError, ok } from '../../http/envelope.js';
import { expandKeyword, type PostCounter } from './expansion.js';
import { KeywordWordsAnswerSchema, KeywordWordsQuerySchema } from './schemas.js';

export interface KeywordRoutesOptions {
  db: Kysely<Database>;
  clock: Clock;
  /** The posts of the short-video platform holding a keyword, for its competition. */
  posts: PostCounter;
}

export const keywordRoutes: FastifyPluginAsyncTypebox<KeywordRoutesOptions> = async (app, { db, clock, posts }) => {
  app.get(
    '/keyword/words',
    {
      schema: {
        tags: ['keyword'],
        summary: 'Related search keywords of a seed word from our companies, posts and searches; 400200 when nothing relates',
        querystring: KeywordWordsQuerySchema,
        response: { 200: KeywordWordsAnswerSchema },
      },
    },
    async (request) => {
      const { keyword, page, page_size: pageSize } = request.query;
      const all = await expandKeyword({ db, posts }, keyword, clock.now());
      if (all.length === 0) throw new AppError(CODE_EMPTY, '暂无相关关键词');
      return ok({ items: all.slice((page - 1) * pageSize, page * pageSize), total: all.length });
    },
  );
};
