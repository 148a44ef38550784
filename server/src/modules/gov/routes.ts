import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { preValidationAsyncHookHandler } from 'fastify';
import { ok } from '../../http/envelope.js';
import { HotKeywordsAnswerSchema } from '../lead-search/schemas.js';
import { EnterpriseSearchAnswerSchema, EnterpriseSearchQuerySchema, IndustryTreeAnswerSchema } from './schemas.js';
import type { GovService } from './service.js';

export interface GovRoutesOptions {
  gov: GovService;
}

const AFTER_KEY = /^after(?:\[(\d*)\])?$/;

/**
 * HTTP clients write the cursor array as `after=a&after=b`, `after[]=a&after[]=b` or `after[0]=a&after[1]=b`;
 * all become one `after` list before the query is checked.
 */
export const gatherAfter: preValidationAsyncHookHandler = async (request) => {
  const query = request.query as Record<string, unknown>;
  const parts: Array<{ order: number; values: unknown[] }> = [];
  for (const key of Object.keys(query)) {
    const match = AFTER_KEY.exec(key);
    if (!match) continue;
    const value = query[key];
    parts.push({ order: match[1] ? Number(match[1]) : -1, values: Array.isArray(value) ? value : [value] });
    delete query[key];
  }
  if (parts.length > 0) query.after = parts.sort((a, b) => a.order - b.order).flatMap((p) => p.values);
};

export const govRoutes: FastifyPluginAsyncTypebox<GovRoutesOptions> = async (app, { gov }) => {
  const tags = ['gov'];

  app.get(
    '/gov',
    {
      schema: {
        tags,
        summary: 'Newest enterprises: companies registered in the last three months, newest registration first',
        description:
          'Keyset paging: send the answer\'s `after` with the next page (as `after[]=…&after[]=…`, `after=…&after=…` ' +
          'or `after[0]=…&after[1]=…`); without it `page` counts from the start. `total` counts at most 1000 matches ' +
          '(the app shows "999+" from 1000 on).',
        querystring: EnterpriseSearchQuerySchema,
        response: { 200: EnterpriseSearchAnswerSchema },
      },
      preValidation: gatherAfter,
    },
    async (request) => ok(await gov.search(request.auth, request.query)),
  );

  app.get(
    '/gov/hot_keywords',
    {
      schema: {
        tags,
        summary: 'Hot keywords of the newest enterprises: the ten most searched in the last seven days, topped up with common trades',
        response: { 200: HotKeywordsAnswerSchema },
      },
    },
    async () => ok(await gov.hotKeywords()),
  );

  app.get(
    '/gov/industry',
    {
      schema: {
        tags,
        summary: 'Industry classification GB/T 4754-2017: 20 sections (id A-T), each with its divisions (id 01-97)',
        response: { 200: IndustryTreeAnswerSchema },
      },
    },
    async () => ok(await gov.industries()),
  );
};
