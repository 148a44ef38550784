import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import { HotKeywordsAnswerSchema } from '../lead-search/schemas.js';
import { CompanyListAnswerSchema, CompanySearchAnswerSchema, CompanySearchQuerySchema } from './schemas.js';
import type { CompanyService } from './service.js';

export const companyRoutes: FastifyPluginAsyncTypebox<{ companies: CompanyService }> = async (app, { companies }) => {
  app.get(
    '/company/list',
    {
      schema: {
        tags: ['company'],
        summary: 'Recommended companies: the next ten with a number to call, on each call',
        response: { 200: CompanyListAnswerSchema },
      },
    },
    async (request) => ok(await companies.recommended(request.auth)),
  );
};

/** The nationwide search, under /api/v2. */
export const companyV2Routes: FastifyPluginAsyncTypebox<{ companies: CompanyService }> = async (app, { companies }) => {
  const tags = ['company'];

  app.get(
    '/company',
    {
      schema: {
        tags,
        summary: 'Nationwide lead search by keyword, region and "not delivered today"',
        description:
          'Newest registration first, then newest id. `total` counts at most 1000 matches (the app shows "999+" from 1000 on), and pages ' +
          'reach as far as the 1000th match. `code` is a region code of any level: a province (xx0000) selects every ' +
          'district starting with its first two digits, a city (xxxx00) those starting with its first four, a district ' +
          'itself only. A keyword without two adjacent letters or digits (one character) is looked for among the 10 000 ' +
          'newest registrations of the region only.',
        querystring: CompanySearchQuerySchema,
        response: { 200: CompanySearchAnswerSchema },
      },
    },
    async (request) => ok(await companies.search(request.auth, request.query)),
  );

  app.get(
    '/company/hot_keywords',
    {
      schema: {
        tags,
        summary: 'Hot keywords of the nationwide search: the ten most searched in the last seven days, topped up with common trades',
        response: { 200: HotKeywordsAnswerSchema },
      },
    },
    async () => ok(await companies.hotKeywords()),
  );
};
