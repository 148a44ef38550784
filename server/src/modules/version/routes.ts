import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import { VersionAnswerSchema, VersionBodySchema } from './schemas.js';
import type { VersionService } from './service.js';

export interface VersionRoutesOptions {
  versions: VersionService;
  /** Base address for package links; empty: the address the request came to. */
  publicUrl: string;
}

/** Reached with or without a token: the login page checks for updates too. */
export const versionRoutes: FastifyPluginAsyncTypebox<VersionRoutesOptions> = async (app, { versions, publicUrl }) => {
  app.post(
    '/version',
    {
      schema: {
        tags: ['version'],
        summary: 'Latest published version of the app',
        body: VersionBodySchema,
        response: { 200: VersionAnswerSchema },
      },
    },
    async (request) => {
      const origin = publicUrl || requestOrigin(request);
      const latest = await versions.latest(request.body.app_type, origin);
      return latest ? ok(latest) : ok();
    },
  );
};
