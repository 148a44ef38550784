import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';

/** An http(s) address with a host; picture addresses the app shows and the backend never fetches. */
export const HTTP_ADDRESS_PATTERN = '^[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#]+[^\\s]*$';
export const ADDRESS_MAX_LENGTH = 1024;

export const ProfileSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  wechat_number: Type.String(),
  contact_support: Type.Object({ phone: Type.String() }),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
});

export const DisplayStateSchema = Type.Object({
  audit_state: Type.Object({ is_auth: Type.String({ description: '"0" standard display, "1" alternative display' }) }),
});

const CounterSchema = Type.Object({ today: Type.Integer(), yesterday: Type.Integer(), total: Type.Integer() });

export const UserCountSchema = Type.Object(
  { video: CounterSchema, account: CounterSchema, keyword: CounterSchema, comment: CounterSchema },
  { description: 'Activity counters; days are calendar days in Asia/Shanghai' },
);

export const UserIdParamsSchema = Type.Object({ id: Type.String({ title: '用户' }) });

// `title` names the field in refusal messages. The nickname is trimmed before its length is checked, so its
// limits live in the service.
export const ProfileUpdateBodySchema = Type.Object(
  {
    avatar: SingleLineText({ title: '头像', maxLength: ADDRESS_MAX_LENGTH, pattern: `^$|${HTTP_ADDRESS_PATTERN}`, description: 'empty, or an http(s) address' }),
    name: SingleLineText({ title: '昵称', description: '1-20 characters after trimming' }),
    mobile: SingleLineText({ title: '手机号', description: 'the stored number; it cannot be changed' }),
    wechat_number: SingleLineText({ title: '微信号', maxLength: 40 }),
  },
  { additionalProperties: false },
);

export const ProfileAnswerSchema = EnvelopeSchema(ProfileSchema);
export const DisplayStateAnswerSchema = EnvelopeSchema(DisplayStateSchema);
export const UserCountAnswerSchema = EnvelopeSchema(UserCountSchema);
export const EmptyAnswerSchema = EnvelopeSchema();
