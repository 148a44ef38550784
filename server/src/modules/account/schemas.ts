import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';

/** Without `page` every bound account comes in one answer (the publish page's choice). */
export const AccountListQuerySchema = Type.Object({
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 })),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 10 }),
});

const AccountRecordSchema = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  created_at: Type.String({ description: 'when the account was bound, YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
  video_num: Type.Integer(),
  fans_num: Type.Integer(),
  share_num: Type.Integer({ description: 'exposure: plays of the account\'s videos' }),
  platform: Type.String({ description: 'local (the sandbox) or douyin' }),
});

export const AccountListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(AccountRecordSchema), total: Type.Integer() }));

const FigureSchema = Type.Object({ total: Type.Integer(), number: Type.Integer({ description: 'change against the end of the day before' }) });

export const AccountVideoCountAnswerSchema = EnvelopeSchema(
  Type.Object({ play_num: FigureSchema, zan_num: FigureSchema, comment_num: FigureSchema, share_num: FigureSchema }),
);

export const AccountIdParamsSchema = Type.Object({ id: Type.Integer({ title: '账号', minimum: 1, maximum: 2_147_483_647 }) });

export const AccountBindAnswerSchema = EnvelopeSchema(
  Type.Object({
    platform: Type.String({ description: 'local (the sandbox) or douyin' }),
    url: Type.String({ description: "the platform's authorisation page, or the sandbox's sign-in page as a path on this backend" }),
  }),
);

export const EmptyAnswerSchema = EnvelopeSchema();
