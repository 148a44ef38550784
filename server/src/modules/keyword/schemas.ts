import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';

export const KeywordWordsQuerySchema = Type.Object({
  keyword: SingleLineText({ title: '关键词', maxLength: 30, default: '' }),
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 10000, default: 1 }),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 10 }),
});

export const KeywordWordsAnswerSchema = EnvelopeSchema(
  Type.Object({
    items: Type.Array(
      Type.Object({
        keyword: Type.String(),
        word_type: Type.String({ description: 'kinds joined with "、"' }),
        searchSum: Type.Integer({ description: 'searches of the last 30 days that found something: our users\' (one per user and day) and the sandbox platform\'s' }),
        degree: Type.Integer({ minimum: 1, maximum: 6 }),
      }),
    ),
    total: Type.Integer(),
  }),
);
