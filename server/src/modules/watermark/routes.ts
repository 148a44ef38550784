import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import { WatermarkAnswerSchema, WatermarkBodySchema } from './schemas.js';
import type { WatermarkService } from './service.js';

export interface WatermarkRoutesOptions {
  watermark: WatermarkService;
  publicUrl: string;
}

export const watermarkRoutes: FastifyPluginAsyncTypebox<WatermarkRoutesOptions> = async (app, { watermark, publicUrl }) => {
  app.post(
    '/video/watermark',
    {
      schema: {
        tags: ['watermark'],
        summary: 'Resolve a short-video share text into its clean video, audio track and text, copied into our store',
        body: WatermarkBodySchema,
        response: { 200: WatermarkAnswerSchema },
      },
    },
    async (request) => ok(await watermark.extract(request.auth, request.body.video_url, publicUrl || requestOrigin(request))),
  );
};
