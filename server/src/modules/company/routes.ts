import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAuth } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { CompanyListAnswerSchema } from './schemas.js';
import type { CompanyService } from './service.js';

export const companyRoutes: FastifyPluginAsyncTypebox<{ companies: CompanyService }> = async (app, { companies }) => {
  app.get(
    '/company/list',
    {
      schema: {
        tags: ['company'],
        summary: 'Recommended companies: the next ten on each call',
        response: { 200: CompanyListAnswerSchema },
      },
    },
    async (request) => ok(await companies.recommended(requireAuth(request))),
  );
};

// PLACEHOLDER (the lead-data helper fills it): the nationwide search under /api/v2.
export const companyV2Routes: FastifyPluginAsyncTypebox<{ companies: CompanyService }> = async () => {};
