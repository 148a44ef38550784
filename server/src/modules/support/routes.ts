/*
 * Exposes the feedback and report forms as a Fastify plugin: the schema checks the body, the
 * service applies the remaining rules and stores the row, and the answer is an empty success
 * envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import { EmptyAnswerSchema, FeedbackBodySchema, ReportBodySchema } from './schemas.js';
import type { SupportService } from './service.js';

export interface SupportRoutesOptions {
  support: SupportService;
}

export const supportRoutes: FastifyPluginAsyncTypebox<SupportRoutesOptions> = async (app, { support }) => {
  const tags = ['support'];

  app.post(
    '/feedback',
    { schema: { tags, summary: 'Send feedback: a description, up to three pictures, a contact', body: FeedbackBodySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      // Awaited, so that a refusal or a failed insert rejects the handler before success is
      // answered.
      await support.feedback(request.auth, request.body);
      return ok();
    },
  );

  app.post(
    '/report',
    { schema: { tags, summary: 'Report content: a reason of the form\'s list and a text', body: ReportBodySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await support.report(request.auth, request.body);
      return ok();
    },
  );
};
