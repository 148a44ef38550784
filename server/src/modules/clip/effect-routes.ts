import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import type { EffectCatalogueService } from './effect-catalogue.js';
import { EffectCatalogueAnswerSchema } from './effect-schemas.js';

export const effectRoutes: FastifyPluginAsyncTypebox<{ effects: EffectCatalogueService }> = async (app, { effects }) => {
  app.get(
    '/clip/effect',
    { schema: { tags: ['clip'], summary: 'Voices, transitions, filters and fonts a video can be made with', response: { 200: EffectCatalogueAnswerSchema } } },
    async (request) => ok(await effects.catalogue(requestOrigin(request))),
  );
};
