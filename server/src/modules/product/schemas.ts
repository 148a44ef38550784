import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { refusalMessages } from '../../http/errors.js';
import { MultiLineText, SingleLineText } from '../../http/text.js';

export const WORDS_MAX_LENGTH = 50;
export const AFFIX_MAX_LENGTH = 2000;

const required = (title: string, message: string, maxLength: number, text = SingleLineText) =>
  text({ title, minLength: 1, maxLength, ...refusalMessages({ minLength: message, maxLength: `${title}最多${maxLength}个字` }) });

// The editor sends the whole record it loaded on a change; fields other than these three are dropped.
export const ProductBodySchema = Type.Object({
  words: required('产品', '请填写产品', WORDS_MAX_LENGTH),
  prefix: required('前缀', '请填写前缀', AFFIX_MAX_LENGTH, MultiLineText),
  suffix: required('后缀', '请填写后缀', AFFIX_MAX_LENGTH, MultiLineText),
});

export const ProductIdParamsSchema = Type.Object({
  id: Type.Integer({ title: '产品', minimum: 1, maximum: 2_147_483_647 }),
});

export const ProductListQuerySchema = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 10 }),
});

export const ProductRecordSchema = Type.Object({
  id: Type.Integer(),
  words: Type.String(),
  prefix: Type.String(),
  suffix: Type.String(),
  updated_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
});

export const ProductAnswerSchema = EnvelopeSchema(ProductRecordSchema);
export const ProductListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(ProductRecordSchema), total: Type.Integer() }));
export const ProductChoicesAnswerSchema = EnvelopeSchema(Type.Object({ keyword: Type.Array(ProductRecordSchema) }));
export const EmptyAnswerSchema = EnvelopeSchema();
