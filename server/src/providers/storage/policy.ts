import { OSS_V4_ALGORITHM } from './oss-v4.js';

/** Largest file an upload policy lets through: 100 MiB. */
export const MAX_UPLOAD_BYTES = 104_857_600;
export const POLICY_LIFETIME_MS = 3600_000;

/** A PostObject policy condition: an array form (`["eq", "$key", "..."]`) or the object form (`{"bucket": "..."}`). */
export type PolicyCondition = unknown[] | Record<string, unknown>;

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

export interface PolicySigning {
  bucket: string;
  /** The form's `x-oss-credential`. */
  credential: string;
  /** The form's `x-oss-date`. */
  timestamp: string;
}

/**
 * The policy of one upload. Binding the key keeps a signed form from writing anywhere else in the bucket
 * during its hour; a V4 policy also names the bucket and the form's signature fields.
 */
export function uploadPolicy(key: string, nowMs: number, { bucket, credential, timestamp }: PolicySigning): PolicyDocument {
  return {
    expiration: new Date(nowMs + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      { bucket },
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ['eq', '$key', key],
      { 'x-oss-signature-version': OSS_V4_ALGORITHM },
      { 'x-oss-credential': credential },
      { 'x-oss-date': timestamp },
    ],
  };
}

/** Compact JSON in Base64, the form field `policy`. */
export function encodePolicy(policy: PolicyDocument): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
}
