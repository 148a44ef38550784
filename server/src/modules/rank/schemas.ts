import type { RankOrderBy } from '@zelvanto/contract';
import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';

export const KEYWORD_MAX_LENGTH = 30;

export const TrackKeywordBodySchema = Type.Object(
  { keyword: SingleLineText({ title: '关键词', minLength: 1, maxLength: KEYWORD_MAX_LENGTH }) },
  { additionalProperties: false },
);

export const MessageAnswerSchema = EnvelopeSchema();

// `Type.Unsafe` narrows `orderBy` to the contract's two values; the JSON schema stays the integer range.
export const RankListQuerySchema = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 10 }),
  orderBy: Type.Unsafe<RankOrderBy>(Type.Integer({ title: '排序方式', minimum: 1, maximum: 2, default: 1, description: '1 by rank, 2 by time of the record' })),
  orderByType: Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '排序方向', default: 'asc' }),
});

export const RankListAnswerSchema = EnvelopeSchema(
  Type.Object({
    items: Type.Array(
      Type.Object({
        id: Type.Integer(),
        keyword: Type.String(),
        rank: Type.String({ description: 'best position of the user\'s posts; "未上榜" none found, "排名中" not searched yet' }),
        updated_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
      }),
    ),
    total: Type.Integer(),
  }),
);
