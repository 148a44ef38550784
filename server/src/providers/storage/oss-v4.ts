// The storage service's V4 signatures (OSS4-HMAC-SHA256): the derived signing key, the PostObject policy
// signature and the signature of a request in its Authorization header.
import { createHash, createHmac } from 'node:crypto';

export const OSS_V4_ALGORITHM = 'OSS4-HMAC-SHA256';
const SERVICE = 'oss';
const TERMINATOR = 'aliyun_v4_request';

/** `20231216T162057Z`, the form of `x-oss-date`. */
export function ossTimestamp(nowMs: number): string {
  return new Date(nowMs).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

/** `<date>/<region>/oss/aliyun_v4_request`: what a signature is valid for. */
export function ossScope(timestamp: string, region: string): string {
  return `${timestamp.slice(0, 8)}/${region}/${SERVICE}/${TERMINATOR}`;
}

/** `<AccessKeyId>/<date>/<region>/oss/aliyun_v4_request`, the `x-oss-credential` form field and header part. */
export function ossCredential(accessKeyId: string, timestamp: string, region: string): string {
  return `${accessKeyId}/${ossScope(timestamp, region)}`;
}

/** The key of one day and region, derived from the secret in four HMAC-SHA256 steps. */
export function ossSigningKey(secret: string, date: string, region: string): Buffer {
  const dateKey = createHmac('sha256', `aliyun_v4${secret}`).update(date).digest();
  const regionKey = createHmac('sha256', dateKey).update(region).digest();
  const serviceKey = createHmac('sha256', regionKey).update(SERVICE).digest();
  return createHmac('sha256', serviceKey).update(TERMINATOR).digest();
}

/** `x-oss-signature` of a PostObject form: hex HMAC-SHA256 of the Base64 policy text. */
export function signPostPolicy(secret: string, policyBase64: string, timestamp: string, region: string): string {
  return createHmac('sha256', ossSigningKey(secret, timestamp.slice(0, 8), region)).update(policyBase64, 'utf8').digest('hex');
}

/** RFC 3986 encoding: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function uriEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface OssRequestToSign {
  method: string;
  bucket: string;
  /** The object key, unencoded; empty for a request about the bucket itself. */
  key: string;
  /** Names in any case; `x-oss-date` and `x-oss-content-sha256` must be among them. */
  headers: Record<string, string>;
  /** Unencoded names and values; an empty value is a name alone. */
  query?: Record<string, string>;
  /** Further headers to sign besides content-type, content-md5 and the x-oss- ones. */
  additionalHeaders?: string[];
}

/** Headers that are always signed when present. */
function alwaysSigned(name: string): boolean {
  return name === 'content-type' || name === 'content-md5' || name.startsWith('x-oss-');
}

function lowerCased(headers: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value.trim()]));
}

/** The additional headers that count: sent, not signed anyway, each once, in order. */
function additionalOf(request: OssRequestToSign, headers: Map<string, string>): string[] {
  return [...new Set((request.additionalHeaders ?? []).map((name) => name.toLowerCase()))].filter((name) => headers.has(name) && !alwaysSigned(name)).sort();
}

/** The canonical request the signature covers. */
export function canonicalOssRequest(request: OssRequestToSign): string {
  const headers = lowerCased(request.headers);
  const additional = additionalOf(request, headers);
  const signed = [...headers.keys()].filter((name) => alwaysSigned(name) || additional.includes(name)).sort();
  const uri = request.key === '' ? `/${request.bucket}/` : `/${request.bucket}/${request.key.split('/').map(uriEncode).join('/')}`;
  const query = Object.entries(request.query ?? {})
    .map(([name, value]) => [uriEncode(name), value === '' ? '' : uriEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => (value === '' ? name : `${name}=${value}`))
    .join('&');
  return [
    request.method.toUpperCase(),
    uri,
    query,
    signed.map((name) => `${name}:${headers.get(name)}\n`).join(''),
    additional.join(';'),
    headers.get('x-oss-content-sha256') ?? 'UNSIGNED-PAYLOAD',
  ].join('\n');
}

export interface OssSigner {
  accessKeyId: string;
  secret: string;
  region: string;
}

/** The Authorization header of a request whose headers carry its `x-oss-date`. */
export function ossAuthorization(signer: OssSigner, request: OssRequestToSign): string {
  const headers = lowerCased(request.headers);
  const timestamp = headers.get('x-oss-date');
  if (timestamp === undefined) throw new Error('a V4 request needs its x-oss-date header');
  const scope = ossScope(timestamp, signer.region);
  const stringToSign = [OSS_V4_ALGORITHM, timestamp, scope, createHash('sha256').update(canonicalOssRequest(request), 'utf8').digest('hex')].join('\n');
  const signature = createHmac('sha256', ossSigningKey(signer.secret, timestamp.slice(0, 8), signer.region)).update(stringToSign, 'utf8').digest('hex');
  const additional = additionalOf(request, headers);
  return `${OSS_V4_ALGORITHM} Credential=${signer.accessKeyId}/${scope},${additional.length > 0 ? `AdditionalHeaders=${additional.join(';')},` : ''}Signature=${signature}`;
}
