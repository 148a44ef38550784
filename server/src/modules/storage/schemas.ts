import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { EXT_PATTERN } from '../../providers/storage/index.js';

export const UploadPolicyQuerySchema = Type.Object({
  ext: Type.String({ title: '文件扩展名', pattern: EXT_PATTERN.source, description: 'lower-case extension of the file, without the dot' }),
});

export const UploadFormFieldsSchema = Type.Object({
  key: Type.String(),
  policy: Type.String({ description: 'policy document in Base64' }),
  'x-oss-signature-version': Type.Literal('OSS4-HMAC-SHA256'),
  'x-oss-credential': Type.String({ description: '<AccessKeyId>/<yyyymmdd>/<region>/oss/aliyun_v4_request' }),
  'x-oss-date': Type.String({ description: 'when the form was signed, yyyymmddThhmmssZ' }),
  'x-oss-signature': Type.String({ description: 'hex HMAC-SHA256 of policy under the derived V4 key' }),
});

export const UploadPolicySchema = Type.Object({
  host: Type.String({ description: 'where the PostObject form goes; object addresses are host + "/" + key' }),
  key: Type.String({ description: 'the object key, fresh for this upload' }),
  expire: Type.String({ description: 'end of the policy, ISO 8601 UTC' }),
  // Posted in this order, then success_action_status and the file.
  fields: UploadFormFieldsSchema,
});

export const UploadPolicyAnswerSchema = EnvelopeSchema(UploadPolicySchema);
