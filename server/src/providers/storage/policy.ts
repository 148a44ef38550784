import { createHmac } from 'node:crypto';

/** Largest file an upload policy lets through: 100 MiB. */
export const MAX_UPLOAD_BYTES = 104_857_600;
export const POLICY_LIFETIME_MS = 3600_000;

/** A PostObject policy condition: an array form (`["eq", "$key", "..."]`) or the object form (`{"bucket": "..."}`). */
export type PolicyCondition = unknown[] | Record<string, unknown>;

export interface PolicyDocument {
  expiration: string;
  conditions: PolicyCondition[];
}

/**
 * The policy of one upload. Binding the key keeps a signed form from writing anywhere else in the bucket
 * during its hour.
 */
export function uploadPolicy(key: string, nowMs: number): PolicyDocument {
  return {
    expiration: new Date(nowMs + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ['eq', '$key', key],
    ],
  };
}

/** Compact JSON in Base64, the form field `policy`. */
export function encodePolicy(policy: PolicyDocument): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
}

/** Base64 HMAC-SHA1 of the Base64 policy text, the form field `signature`. */
export function signPolicy(secret: string, policyBase64: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}
