import { MESSAGE_KINDS, type MessageKind } from '@zelvanto/contract';
import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { refusalMessages } from '../../http/errors.js';

/** Ids marked read in one request: more than a screenful of pages. */
export const MAX_READ_IDS = 500;

export const MessageListQuerySchema = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 20 }),
});

export const MessageReadBodySchema = Type.Object({
  ids: Type.Optional(
    Type.Array(Type.Integer({ title: '消息', minimum: 1, maximum: 2_147_483_647 }), {
      title: '消息',
      maxItems: MAX_READ_IDS,
      ...refusalMessages({ maxItems: `一次最多标记${MAX_READ_IDS}条消息` }),
    }),
  ),
  all: Type.Optional(Type.Boolean({ title: '全部已读' })),
});

export const MessageRecordSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.Unsafe<MessageKind>(Type.String({ enum: [...MESSAGE_KINDS] })),
  title: Type.String(),
  body: Type.String(),
  url: Type.String({ description: 'The app page that shows the thing' }),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
  read: Type.Boolean(),
});

export const MessageListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(MessageRecordSchema), total: Type.Integer() }));
export const MessageUnreadAnswerSchema = EnvelopeSchema(Type.Object({ count: Type.Integer(), latest_id: Type.Integer() }));
export const MessageReadAnswerSchema = EnvelopeSchema(Type.Object({ count: Type.Integer() }));
