import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ToolsConfig } from '../../config.js';
import { EnvelopeSchema, ok } from '../../http/envelope.js';

const CompanionAnswerSchema = EnvelopeSchema(
  Type.Object({
    package_name: Type.String({ description: 'Android package name of the companion app' }),
    download_url: Type.String({ description: 'where its package is downloaded; empty when none is offered' }),
    sha256: Type.String({ description: 'SHA-256 (hex) the download must match before it is installed; empty when none is offered' }),
  }),
);

export interface CompanionRoutesOptions {
  tools: Pick<ToolsConfig, 'companionPackage' | 'companionDownloadUrl' | 'companionSha256'>;
}

export const companionRoutes: FastifyPluginAsyncTypebox<CompanionRoutesOptions> = async (app, { tools }) => {
  // A package without its checksum is never offered: it could not be checked before it is installed.
  const offered = tools.companionDownloadUrl !== '' && tools.companionSha256 !== '';
  app.get(
    '/companion',
    { schema: { tags: ['companion'], summary: 'Where the companion app comes from and the checksum its package must have', response: { 200: CompanionAnswerSchema } } },
    async () =>
      ok({
        package_name: tools.companionPackage,
        download_url: offered ? tools.companionDownloadUrl : '',
        sha256: offered ? tools.companionSha256 : '',
      }),
  );
};
