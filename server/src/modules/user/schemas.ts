import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';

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

export const ProfileAnswerSchema = EnvelopeSchema(ProfileSchema);
export const DisplayStateAnswerSchema = EnvelopeSchema(DisplayStateSchema);
