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

/** Kept a day by the app, then revalidated with its tag; private, because the route is signed in. */
export const REGION_CACHE_CONTROL = 'private, max-age=86400';

/** True when an `If-None-Match` header names this tag (weakly compared, as for a GET). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export const RegionTreeAnswerSchema = EnvelopeSchema(Type.Array(node(node(node()))));

export const regionRoutes: FastifyPluginAsyncTypebox<RegionRoutesOptions> = async (app, { region }) => {
  app.get(
    '/region',
    {
      schema: {
        tags: ['region'],
        summary: 'Regions of China: provinces, their cities, their districts',
        description:
          'Always three levels, with today\'s divisions. Beijing, Tianjin, Shanghai and Chongqing have the municipality ' +
          'itself as their one city (110100, 120100, 310100, 500100), Chongqing\'s counties (5002xx) beside its districts; ' +
          'a county-level place governed by its province (仙桃 429004, 济源 419001, 琼海 469002, 石河子 659001 ...) is a ' +
          'city with its own code and itself as its one district, as is a city without districts (东莞, 中山, 儋州, ' +
          '嘉峪关). Hong Kong, Macao and Taiwan are not listed.',
        response: { 200: RegionTreeAnswerSchema, 304: Type.Null({ description: 'Unchanged since the tag given in If-None-Match: no body' }) },
      },
    },
    async (request, reply) => {
      const { tree, etag } = await region.tree();
      reply.header('etag', etag).header('cache-control', REGION_CACHE_CONTROL);
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send(null);
      return ok(tree);
    },
  );
};
