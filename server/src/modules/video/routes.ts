import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import {
  CreationStatsAnswerSchema,
  EmptyAnswerSchema,
  EndCardDefaultsAnswerSchema,
  GenerateAnswerSchema,
  GenerateBodySchema,
  ShotCheckAnswerSchema,
  ShotCheckBodySchema,
  VideoIdParamsSchema,
  VideoListAnswerSchema,
  VideoListQuerySchema,
} from './schemas.js';
import type { VideoService } from './service.js';

export interface VideoRoutesOptions {
  videos: VideoService;
  /** Object addresses of rendered videos are made on it when no public address is set. */
  publicUrl: string;
}

export const videoRoutes: FastifyPluginAsyncTypebox<VideoRoutesOptions> = async (app, { videos, publicUrl }) => {
  const tags = ['video'];

  app.post(
    '/clip/generate',
    {
      schema: {
        tags,
        summary: 'Queue one video per chosen title (is_custom 1) or one video the backend composes (is_custom 0)',
        body: GenerateBodySchema,
        response: { 200: GenerateAnswerSchema },
      },
    },
    async (request) => ok(await videos.generate(request.auth, request.body, publicUrl || requestOrigin(request))),
  );

  app.get(
    '/clip/end-card',
    { schema: { tags, summary: 'What the end card shows until the user changes it: the chosen name and the account number', response: { 200: EndCardDefaultsAnswerSchema } } },
    async (request) => ok(await videos.endCardDefaults(request.auth)),
  );

  app.get(
    '/video',
    { schema: { tags, summary: "The user's generated videos, newest first", querystring: VideoListQuerySchema, response: { 200: VideoListAnswerSchema } } },
    async (request) => ok(await videos.list(request.auth, request.query)),
  );

  app.delete(
    '/video/:id',
    {
      schema: {
        tags,
        summary: "Delete one of the user's videos and its file; refused while a publication has still to post it",
        params: VideoIdParamsSchema,
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      await videos.remove(request.auth, request.params.id);
      return ok();
    },
  );

  app.post(
    '/clip/shot/check',
    {
      schema: {
        tags,
        summary: 'Whether an uploaded file of the user can be a shot: a readable video of a second or more, or a picture large enough',
        body: ShotCheckBodySchema,
        response: { 200: ShotCheckAnswerSchema },
      },
    },
    async (request) => ok(await videos.checkShot(request.auth, request.body)),
  );

  app.get(
    '/clip/user',
    { schema: { tags, summary: "Finished videos per user, most first; other users' names masked", response: { 200: CreationStatsAnswerSchema } } },
    async (request) => ok(await videos.creationStats(request.auth)),
  );
};
