import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { ok, EnvelopeSchema } from '../../http/envelope.js';
import type { RegionService } from './service.js';

export interface RegionRoutesOptions {
  region: RegionService;
}

const node = (children?: TSchema) =>
  Type.Object({
    id: Type.String({ description: '6-digit code (GB/T 2260)' }),
    full_name: Type.String(),
    ...(children ? { children: Type.Array(children) } : {}),
  });

export const RegionTreeAnswerSchema = EnvelopeSchema(Type.Array(node(node(node()))));

export const regionRoutes: FastifyPluginAsyncTypebox<RegionRoutesOptions> = async (app, { region }) => {
  app.get(
    '/region',
    {
      schema: {
        tags: ['region'],
        summary: 'Regions of China: provinces, their cities, their districts',
        description:
          'Always three levels. Beijing, Tianjin and Shanghai have the municipality itself as their one city ' +
          '(110100, 120100, 310100); Chongqing has "重庆市" (500100) for its districts and "县" (500200) for its ' +
          'counties; a city without districts (东莞, 中山, 儋州, 嘉峪关) is its own single district, with the same code. ' +
          'Hong Kong, Macao and Taiwan are not listed.',
        response: { 200: RegionTreeAnswerSchema },
      },
    },
    async () => ok(await region.tree()),
  );
};
