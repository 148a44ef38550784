import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EnvelopeSchema, ok } from '../../http/envelope.js';
import { CLIP_INDUSTRIES } from './catalogue.js';

const ClipTemplateSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  industry_id: Type.Integer({ description: 'the configuration number, sent back as configure_id; unique across the catalogue' }),
  shot: Type.Array(Type.String(), { description: 'shot titles, one per shot group, in order' }),
});

const ClipIndustrySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  configure: Type.Array(ClipTemplateSchema),
});

export const IndustryListAnswerSchema = EnvelopeSchema(Type.Array(ClipIndustrySchema));

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/clip/industry',
    { schema: { tags: ['clip'], summary: 'Industries with their video templates and shot titles', response: { 200: IndustryListAnswerSchema } } },
    async () => ok(CLIP_INDUSTRIES),
  );
};
