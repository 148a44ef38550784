import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';

export const VersionBodySchema = Type.Object(
  { app_type: Type.String({ title: '应用类型', pattern: '^[12]$', description: '"1" Android, "2" iOS' }) },
  { additionalProperties: false },
);

export const VersionSchema = Type.Object({
  number: Type.String({ examples: ['2.1.2'] }),
  description: Type.String({ description: 'release notes, lines separated by \\n' }),
  force_update: Type.String({ description: '"1": the upgrade cannot be put off' }),
  package_url: Type.String(),
  sha256: Type.String({ description: 'SHA-256 (hex) of the package; empty for a store page' }),
});

export const VersionAnswerSchema = EnvelopeSchema(VersionSchema);
