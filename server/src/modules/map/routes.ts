import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import { MapSearchAnswerSchema, MapSearchQuerySchema } from './schemas.js';
import type { MapService } from './service.js';

export interface MapRoutesOptions {
  map: MapService;
}

export const mapRoutes: FastifyPluginAsyncTypebox<MapRoutesOptions> = async (app, { map }) => {
  app.get(
    '/map',
    {
      schema: {
        tags: ['map'],
        summary: 'One page of merchants for a keyword inside a region, with the pace at which the app reveals them',
        querystring: MapSearchQuerySchema,
        response: { 200: MapSearchAnswerSchema },
      },
    },
    async (request) => ok(await map.search(request.query, request.log)),
  );
};
