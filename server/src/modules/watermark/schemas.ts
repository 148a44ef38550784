import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { MultiLineText } from '../../http/text.js';

export const WatermarkBodySchema = Type.Object(
  { video_url: MultiLineText({ title: '链接', maxLength: 4000, description: 'the pasted share text; its first http(s) address is resolved' }) },
  { additionalProperties: false },
);

export const WatermarkAnswerSchema = EnvelopeSchema(
  Type.Object({
    video_url: Type.String({ description: 'the clean video, in our store' }),
    bgm_url: Type.String({ description: "the video's audio track, in our store; empty when it has none" }),
    video_title: Type.String({ description: "the post's text" }),
  }),
);
