import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { EXT_PATTERN } from '../../providers/storage/index.js';

export const UploadPolicyQuerySchema = Type.Object({
  ext: Type.String({ title: '文件扩展名', pattern: EXT_PATTERN.source, description: 'lower-case extension of the file, without the dot' }),
});

export const UploadPolicySchema = Type.Object({
  host: Type.String({ description: 'where the PostObject form goes; object addresses are host + "/" + key' }),
  accessid: Type.String(),
  policy: Type.String({ description: 'policy document in Base64' }),
  signature: Type.String({ description: 'Base64 HMAC-SHA1 of policy' }),
  key: Type.String({ description: 'the object key, fresh for this upload' }),
  expire: Type.String({ description: 'end of the policy, ISO 8601 UTC' }),
});

export const UploadPolicyAnswerSchema = EnvelopeSchema(UploadPolicySchema);
