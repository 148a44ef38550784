// A local stand-in for an OSS bucket, for tests: PutObject, HeadObject, GetObject, DeleteObject and PostObject,
// each request checked as the service's documents describe, written apart from the backend's own signer.
//   - "Include a V4 signature in the Authorization header (recommended)",
//     https://help.aliyun.com/en/oss/developer-reference/recommend-to-use-signature-version-4
//   - "POST V4 signature", https://help.aliyun.com/en/oss/developer-reference/signature-version-4-recommend
//   - "0002-00000710" (a malformed x-oss-credential), https://help.aliyun.com/en/oss/user-guide/0002-00000710
//   - "Notice on the discontinuation of the OSS V1 signature algorithm",
//     https://alibabacloud.com/en/notice/notice_on_the_discontinuation_of_the_oss_v1_signature_algorithm_40f
//     (V1 is closed to new accounts and buckets: this bucket is a new one and refuses it).
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Clock } from '../clock.js';
import { listenForTest } from './loopback-server.js';
import { createTestClock } from './test-app.js';

export interface FakeOssOptions {
  bucket?: string;
  region?: string;
  /** Whose time the request dates are checked against; a fresh test clock (the app's starting time) by default. */
  clock?: Clock;
  /** Objects anyone may read without a signature. */
  publicRead?: boolean;
}

export interface FakeOss {
  /** "http://127.0.0.1:<port>", which names no bucket: like a custom domain, the bucket and region are set apart. */
  host: string;
  bucket: string;
  region: string;
  /** The settings that point the backend at this bucket. */
  env: Record<string, string>;
  /** Objects taken, by key. */
  objects: Map<string, { bytes: Buffer; contentType: string }>;
  /** Requests refused, with the OSS error code given. */
  refusals: string[];
  /** Answer every request with this status instead (a bucket that is down). */
  failWith?: number;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly ec?: string,
  ) {
    super(message);
  }
}

const V4 = 'OSS4-HMAC-SHA256';
const SKEW_MS = 15 * 60_000;
const WEEK_MS = 7 * 24 * 3600_000;

function rfc3986(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function signingKey(secret: string, day: string, region: string): Buffer {
  let key: Buffer = createHmac('sha256', `aliyun_v4${secret}`).update(day).digest();
  for (const part of [region, 'oss', 'aliyun_v4_request']) key = createHmac('sha256', key).update(part).digest();
  return key;
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** `yyyymmddThhmmssZ` as epoch ms; NaN for anything else. */
function ossDate(text: string): number {
  const m = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/.exec(text);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : NaN;
}

/** `<AccessKeyId>/<yyyymmdd>/<region>/oss/aliyun_v4_request`, split. */
function credentialOf(text: string): { keyId: string; day: string; region: string } {
  const m = /^([^/]+)\/(\d{8})\/([a-z0-9-]+)\/oss\/aliyun_v4_request$/.exec(text);
  if (!m) throw new Refusal(400, 'InvalidArgument', 'The x-oss-credential is invalid.', '0002-00000710');
  return { keyId: m[1], day: m[2], region: m[3] };
}

const V1_GONE = () => new Refusal(403, 'AccessDenied', 'OSS no longer supports V1 signatures.', '0002-00000080');

interface Parts {
  fields: Map<string, string>;
  file?: { bytes: Buffer; contentType: string };
}

/** A multipart/form-data body: its text fields (names in lower case) up to the file, and the file. */
function parseForm(body: Buffer, contentType: string): Parts {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Refusal(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Parts = { fields: new Map() };
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Refusal(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/i.exec(head)?.[1].toLowerCase() ?? '';
    if (name === 'file') {
      parts.file = { bytes: Buffer.from(content), contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? 'application/octet-stream' };
      // Fields after the file are not read.
      return parts;
    }
    if (!parts.fields.has(name)) parts.fields.set(name, content.toString('utf8'));
    at = next;
  }
  return parts;
}

/** Listens until the test ends; signatures are checked against this id and secret. */
export async function startFakeOss(accessKeyId: string, secret: string, options: FakeOssOptions = {}): Promise<FakeOss> {
  const bucket = options.bucket ?? 'zvt-test';
  const region = options.region ?? 'cn-hangzhou';
  const clock = options.clock ?? createTestClock();
  const fake: FakeOss = { host: '', bucket, region, env: {}, objects: new Map(), refusals: [] };

  /** The request's date and credential, checked against the bucket, the key id and the clock. */
  function checkScope(date: string | undefined, credential: { keyId: string; day: string; region: string }): void {
    if (credential.keyId !== accessKeyId) throw new Refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    const at = ossDate(date ?? '');
    if (Number.isNaN(at) || date?.slice(0, 8) !== credential.day) throw new Refusal(400, 'InvalidArgument', 'The x-oss-date is invalid.');
    if (credential.region !== region) throw new Refusal(400, 'InvalidArgument', `The region in x-oss-credential must be ${region}.`);
    if (at > clock.now() + SKEW_MS) throw new Refusal(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  }

  /** Checks a request signed in its Authorization header; 'anonymous' when it carries no signature at all. */
  function checkHeaderSignature(req: IncomingMessage, key: string, query: URLSearchParams): 'signed' | 'anonymous' {
    const authorization = req.headers.authorization;
    if (authorization === undefined) return 'anonymous';
    if (/^OSS [^:]+:/.test(authorization)) throw V1_GONE();
    const m = /^OSS4-HMAC-SHA256 Credential=([^,]+),(?:AdditionalHeaders=([^,]*),)?Signature=([0-9a-f]{64})$/.exec(authorization);
    if (!m) throw new Refusal(400, 'InvalidArgument', 'Authorization header is invalid.');
    const credential = credentialOf(m[1]);
    const date = req.headers['x-oss-date'];
    const payload = req.headers['x-oss-content-sha256'];
    if (typeof date !== 'string' || typeof payload !== 'string') throw new Refusal(400, 'InvalidArgument', 'x-oss-date and x-oss-content-sha256 are required.');
    checkScope(date, credential);
    if (clock.now() > ossDate(date) + SKEW_MS) throw new Refusal(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');

    const additional = (m[2] ?? '').split(';').filter(Boolean);
    const headers = Object.entries(req.headers)
      .filter(([name]) => name === 'content-type' || name === 'content-md5' || name.startsWith('x-oss-') || additional.includes(name))
      .map(([name, value]) => [name, String(value).trim()] as const)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    const canonicalQuery = [...query.entries()]
      .map(([name, value]) => [rfc3986(name), value === '' ? '' : rfc3986(value)] as const)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, value]) => (value === '' ? name : `${name}=${value}`))
      .join('&');
    const canonical = [
      req.method,
      `/${bucket}/${key.split('/').map(rfc3986).join('/')}`,
      canonicalQuery,
      headers.map(([name, value]) => `${name}:${value}\n`).join(''),
      additional.join(';'),
      payload,
    ].join('\n');
    const scope = `${credential.day}/${region}/oss/aliyun_v4_request`;
    const stringToSign = `${V4}\n${date}\n${scope}\n${createHash('sha256').update(canonical).digest('hex')}`;
    const expected = createHmac('sha256', signingKey(secret, credential.day, region)).update(stringToSign).digest('hex');
    if (!same(m[3], expected)) throw new Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    return 'signed';
  }

  /** PostObject with a V4 signature: the form fields, the policy's conditions, then the file. */
  function postObject(req: IncomingMessage, body: Buffer): { status: number } {
    const { fields, file } = parseForm(body, req.headers['content-type'] ?? '');
    if (fields.has('ossaccesskeyid') || fields.has('signature')) throw V1_GONE();
    const version = fields.get('x-oss-signature-version');
    const credentialText = fields.get('x-oss-credential');
    const date = fields.get('x-oss-date');
    const signature = fields.get('x-oss-signature');
    const policyText = fields.get('policy');
    if (version === undefined || credentialText === undefined || signature === undefined || policyText === undefined) {
      throw new Refusal(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
    }
    if (version !== V4) throw new Refusal(400, 'InvalidArgument', 'The x-oss-signature-version is invalid.');
    const credential = credentialOf(credentialText);
    checkScope(date, credential);
    if (clock.now() > ossDate(date ?? '') + WEEK_MS) throw new Refusal(403, 'AccessDenied', 'Request has expired.');
    const expected = createHmac('sha256', signingKey(secret, credential.day, region)).update(policyText).digest('hex');
    if (!same(signature, expected)) throw new Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');

    let policy: { expiration?: unknown; conditions?: unknown };
    try {
      policy = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as typeof policy;
    } catch {
      throw new Refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
    }
    if (typeof policy.expiration !== 'string' || !Array.isArray(policy.conditions)) throw new Refusal(400, 'InvalidPolicyDocument', 'Invalid Policy.');
    if (Date.parse(policy.expiration) <= clock.now()) throw new Refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
    const valueOf = (name: string) => (name.toLowerCase() === 'bucket' ? bucket : fields.get(name.toLowerCase()));
    const bound = new Set<string>();
    let range: [number, number] = [0, 5 * 1024 ** 3];
    for (const condition of policy.conditions as unknown[]) {
      const failed = () => new Refusal(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
      if (Array.isArray(condition)) {
        const [op, name, value] = condition as [string, unknown, unknown];
        if (op === 'content-length-range') range = [Number(name), Number(value)];
        else if (op === 'eq' && valueOf(String(name).slice(1)) !== value) throw failed();
        else if (op === 'starts-with' && !String(valueOf(String(name).slice(1)) ?? '').startsWith(String(value))) throw failed();
      } else if (condition && typeof condition === 'object') {
        for (const [name, value] of Object.entries(condition)) {
          bound.add(name.toLowerCase());
          if (valueOf(name) !== value) throw failed();
        }
      }
    }
    // The policy must bind the form's signature fields to their values.
    if (!['x-oss-signature-version', 'x-oss-credential', 'x-oss-date'].every((name) => bound.has(name))) {
      throw new Refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: the V4 signature fields must be in the conditions.');
    }
    const key = fields.get('key');
    if (key === undefined || key === '') throw new Refusal(400, 'InvalidArgument', 'The key is missing.');
    if (!file) throw new Refusal(400, 'InvalidArgument', 'The file is missing.');
    if (file.bytes.length > range[1]) throw new Refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (file.bytes.length < range[0]) throw new Refusal(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
    fake.objects.set(key, { bytes: file.bytes, contentType: fields.get('content-type') ?? file.contentType });
    const status = Number(fields.get('success_action_status'));
    return { status: status === 200 || status === 201 ? status : 204 };
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://fake');
    const key = decodeURIComponent(url.pathname.slice(1));
    if (fake.failWith !== undefined) throw new Refusal(fake.failWith, 'ServiceUnavailable', 'Please reduce your request rate.');

    if (req.method === 'POST' && key === '') {
      const { status } = postObject(req, body);
      res.writeHead(status).end();
      return;
    }
    const signed = checkHeaderSignature(req, key, url.searchParams);
    if (signed === 'anonymous' && !(options.publicRead && (req.method === 'GET' || req.method === 'HEAD'))) {
      throw new Refusal(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.');
    }
    const stored = fake.objects.get(key);
    switch (req.method) {
      case 'PUT': {
        const contentMd5 = req.headers['content-md5'];
        if (contentMd5 !== undefined && contentMd5 !== createHash('md5').update(body).digest('base64')) throw new Refusal(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
        fake.objects.set(key, { bytes: body, contentType: req.headers['content-type'] ?? 'application/octet-stream' });
        res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex').toUpperCase()}"` }).end();
        return;
      }
      case 'GET':
      case 'HEAD':
        if (!stored) throw new Refusal(404, 'NoSuchKey', 'The specified key does not exist.');
        res.writeHead(200, { 'content-type': stored.contentType, 'content-length': stored.bytes.length });
        res.end(req.method === 'GET' ? stored.bytes : undefined);
        return;
      case 'DELETE':
        fake.objects.delete(key);
        res.writeHead(204).end();
        return;
      default:
        throw new Refusal(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const refusal = error instanceof Refusal ? error : new Refusal(500, 'InternalError', 'We encountered an internal error.');
      fake.refusals.push(refusal.code);
      res.writeHead(refusal.status, { 'content-type': 'application/xml' });
      // A HEAD answer carries no body, as the service's does not.
      if (req.method === 'HEAD') return void res.end();
      res.end(
        `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${refusal.code}</Code>\n  <Message>${refusal.message}</Message>\n` +
          `  <RequestId>fake</RequestId>\n  <HostId>${bucket}</HostId>\n${refusal.ec ? `  <EC>${refusal.ec}</EC>\n` : ''}</Error>\n`,
      );
    });
  });
  fake.host = await listenForTest(server);
  fake.env = { OSS_HOST: fake.host, OSS_BUCKET: bucket, OSS_REGION: region, OSS_ACCESS_KEY_ID: accessKeyId, OSS_ACCESS_KEY_SECRET: secret };
  return fake;
}
