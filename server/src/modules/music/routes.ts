import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import { MusicCategoriesAnswerSchema, MusicTracksAnswerSchema } from './schemas.js';
import type { MusicService } from './service.js';

export const musicRoutes: FastifyPluginAsyncTypebox<{ music: MusicService }> = async (app, { music }) => {
  const tags = ['music'];

  app.get(
    '/material/system/category',
    { schema: { tags, summary: 'Moods of the background music, in tab order', response: { 200: MusicCategoriesAnswerSchema } } },
    async () => ok(await music.categories()),
  );

  app.get(
    '/material/system',
    { schema: { tags, summary: 'Every background music track', response: { 200: MusicTracksAnswerSchema } } },
    async (request) => ok(await music.tracks(requestOrigin(request))),
  );
};
