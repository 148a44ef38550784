import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';
import { MOBILE_PATTERN } from '../../reference/account-rules.js';

// `title` names the field in refusal messages ("手机号格式不正确") as well as in the API docs.
export const MobileSchema = Type.String({ title: '手机号', minLength: 1, pattern: MOBILE_PATTERN, examples: ['13800138000'] });
const CodeSchema = Type.String({ title: '验证码', minLength: 1, pattern: '^[0-9]{6}$' });
const PasswordSchema = Type.String({ title: '密码', minLength: 1, maxLength: 64 });
const ConfirmationSchema = Type.String({ title: '确认密码', minLength: 1, maxLength: 64 });

// An older app may leave device fields out; they are stored empty.
const deviceText = (title: string) => SingleLineText({ title, maxLength: 200, default: '' });
const DeviceFields = {
  platform: deviceText('设备平台'),
  device_id: deviceText('设备标识'),
  system_version: deviceText('系统版本'),
  model: deviceText('设备型号'),
  app_version: deviceText('应用版本'),
  brand: deviceText('设备品牌'),
};

const closed = { additionalProperties: false } as const;

export const SmsBodySchema = Type.Object({ mobile: MobileSchema }, closed);

export const PasswordLoginBodySchema = Type.Object({ mobile: MobileSchema, password: PasswordSchema, ...DeviceFields }, closed);

export const SmsLoginBodySchema = Type.Object({ mobile: MobileSchema, code: CodeSchema, ...DeviceFields }, closed);

export const NewPasswordBodySchema = Type.Object(
  { mobile: MobileSchema, password: PasswordSchema, password_confirmation: ConfirmationSchema, code: CodeSchema },
  closed,
);

export const LoginAnswerSchema = EnvelopeSchema(
  Type.Object({ authorization: Type.String({ description: 'Bearer token for the Authorization header' }) }),
);

export const EmptyAnswerSchema = EnvelopeSchema();
