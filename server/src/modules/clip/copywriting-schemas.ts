import { KEYWORDS_MAX_LENGTH } from '@zelvanto/contract';
import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';

export const COPY_TITLE_INPUT_MAX_LENGTH = 100;

// `title` names the field in refusal messages. Keywords are trimmed before the service checks that some remain.
export const CopyBodySchema = Type.Object(
  {
    keywords: SingleLineText({ title: '关键词', maxLength: KEYWORDS_MAX_LENGTH, description: `1-${KEYWORDS_MAX_LENGTH} characters, not blank` }),
    configure_id: Type.Optional(Type.Integer({ title: '视频模板', minimum: 1, description: 'industry_id of the chosen template: proposals fit its industry' })),
    title: Type.Optional(SingleLineText({ title: '标题', maxLength: COPY_TITLE_INPUT_MAX_LENGTH, description: 'subtitles: the chosen title the lines go with' })),
  },
  { additionalProperties: false },
);

export const CopyAnswerSchema = EnvelopeSchema(Type.Array(Type.String()));
