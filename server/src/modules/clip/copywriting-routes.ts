import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { badRequest, ok } from '../../http/envelope.js';
import type { CopyInput, Copywriter } from '../../providers/copywriting/index.js';
import { findTemplate } from './catalogue.js';
import { CopyAnswerSchema, CopyBodySchema } from './copywriting-schemas.js';

export interface CopywritingRoutesOptions {
  copywriter: Copywriter;
}

/** What the copywriter is asked with: the trimmed keywords and the names of the template's industry. */
function copyInput(body: Static<typeof CopyBodySchema>): CopyInput {
  const keywords = body.keywords.trim();
  if (keywords === '') throw badRequest('请输入关键词');
  const input: CopyInput = { keywords };
  if (body.configure_id !== undefined) {
    const found = findTemplate(body.configure_id);
    if (!found) throw badRequest('视频模板不存在，请重新选择');
    input.industry = found.industry.name;
    input.template = found.template.name;
  }
  const title = body.title?.trim();
  if (title) input.title = title;
  return input;
}

export const copywritingRoutes: FastifyPluginAsyncTypebox<CopywritingRoutesOptions> = async (app, { copywriter }) => {
  const tags = ['clip'];
  app.post(
    '/clip/title',
    { schema: { tags, summary: 'Cover titles proposed for keywords', body: CopyBodySchema, response: { 200: CopyAnswerSchema } } },
    async (request) => ok(await copywriter.titles(copyInput(request.body))),
  );
  app.post(
    '/clip/subtitle',
    { schema: { tags, summary: 'Subtitle lines proposed for keywords, in speaking order', body: CopyBodySchema, response: { 200: CopyAnswerSchema } } },
    async (request) => ok(await copywriter.subtitles(copyInput(request.body))),
  );
};
