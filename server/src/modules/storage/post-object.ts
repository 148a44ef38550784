import { timingSafeEqual } from 'node:crypto';
import { link, mkdir, open, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { Clock } from '../../clock.js';
import { ownedName } from '../../media/work-dir.js';
import type { LocalObjectStore } from '../../providers/storage/index.js';
import { OSS_V4_ALGORITHM, ossTimestamp, signPostPolicy } from '../../providers/storage/oss-v4.js';
import { OssError } from './oss-error.js';

/** The service's own ceiling for one PostObject file, where a policy sets none. */
const SERVICE_MAX_BYTES = 5 * 1024 ** 3;

export interface StoredObject {
  key: string;
  size: number;
  /** What the form asked to be answered with: 200 (empty body) or the default 204. */
  status: 200 | 204;
}

/** Who may own objects: the store takes a file only for a user that exists, at its start and at its end. */
export interface ObjectOwners {
  exists(userId: number): Promise<boolean>;
}

interface CheckedForm {
  key: string;
  /** The user whose folder the key is in. */
  owner: number;
  target: string;
  minBytes: number;
  maxBytes: number;
  status: 200 | 204;
}

const MALFORMED = () => new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
const INVALID_POLICY = () => new OssError(400, 'InvalidPolicyDocument', 'The content of the form does not meet the conditions specified in the policy document.');
// As the service answers a write it was told not to make over an existing object.
const ALREADY_STORED = () => new OssError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');
const OWNER_GONE = () => new OssError(403, 'AccessDenied', 'The user this form was signed for no longer exists.');

/**
 * Reads a PostObject form in order: the text fields, then the file, which is streamed to disk and moved into
 * place only when every check holds. A form stores its object once: a key already stored is never written
 * again, so an object's bytes never change. Fields after the file are ignored. The whole body is always read,
 * so the answer reaches a client that is still sending.
 */
export async function receivePostObject(parts: AsyncIterable<Multipart>, store: LocalObjectStore, clock: Clock, owners: ObjectOwners): Promise<StoredObject> {
  const fields = new Map<string, string>();
  let outcome: StoredObject | OssError | undefined;
  const iterator = parts[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await iterator.next();
    } catch (error) {
      if (outcome !== undefined && !(outcome instanceof OssError)) break;
      throw error instanceof OssError ? error : MALFORMED();
    }
    if (next.done) break;
    const part = next.value;

    if (part.type === 'field') {
      if (outcome !== undefined) continue;
      const name = part.fieldname.toLowerCase();
      if (part.valueTruncated || part.fieldnameTruncated) outcome = new OssError(400, 'InvalidArgument', 'A form field is too long.');
      else if (!fields.has(name)) fields.set(name, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
      continue;
    }

    if (outcome !== undefined || part.fieldname.toLowerCase() !== 'file') {
      await discard(part.file);
      continue;
    }
    let form: CheckedForm;
    try {
      form = checkForm(fields, store, clock.now());
      if (!(await owners.exists(form.owner))) throw OWNER_GONE();
      if (await stat(form.target).catch(() => undefined)) throw ALREADY_STORED();
    } catch (error) {
      await discard(part.file);
      if (!(error instanceof OssError)) throw error;
      outcome = error;
      continue;
    }
    try {
      outcome = await storeFile(part.file, form, store, owners);
    } catch (error) {
      if (!(error instanceof OssError)) throw error;
      outcome = error;
    }
  }
  if (outcome === undefined) throw new OssError(400, 'InvalidArgument', 'The form has no file: send it under "file", after the other fields.');
  if (outcome instanceof OssError) throw outcome;
  return outcome;
}

// How far ahead of the store's clock a form's x-oss-date may be, and how long after it the form may be used.
const FUTURE_SKEW_MS = 15 * 60_000;
const LONGEST_VALIDITY_MS = 7 * 24 * 3600_000;
const X_OSS_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
/** The fields a V4 policy must bind to the form's own values. */
const SIGNED_FIELDS = ['x-oss-signature-version', 'x-oss-credential', 'x-oss-date'] as const;

/** The V4 signature of the form, as the service checks it: version, credential, date, then the signature itself. */
function checkSignature(fields: Map<string, string>, store: LocalObjectStore, now: number): void {
  const version = fields.get('x-oss-signature-version');
  if (version === undefined && (fields.has('ossaccesskeyid') || fields.has('signature'))) {
    throw new OssError(403, 'AccessDenied', 'OSS no longer supports V1 signatures; sign the form with OSS4-HMAC-SHA256.', '0002-00000080');
  }
  const credential = fields.get('x-oss-credential');
  const date = fields.get('x-oss-date');
  const signature = fields.get('x-oss-signature');
  if (version === undefined || credential === undefined || date === undefined || signature === undefined || !fields.has('policy')) {
    throw new OssError(403, 'AccessDenied', 'Anonymous uploads are not allowed: policy, x-oss-signature-version, x-oss-credential, x-oss-date and x-oss-signature are required.');
  }
  if (version !== OSS_V4_ALGORITHM) throw new OssError(400, 'InvalidArgument', `The x-oss-signature-version must be ${OSS_V4_ALGORITHM}.`);
  const scope = /^([^/]+)\/(\d{8})\/([^/]+)\/oss\/aliyun_v4_request$/.exec(credential);
  if (!scope) throw new OssError(400, 'InvalidArgument', 'The x-oss-credential must be <AccessKeyId>/<yyyymmdd>/<region>/oss/aliyun_v4_request.', '0002-00000710');
  if (scope[1] !== store.accessKeyId) {
    throw new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  const at = X_OSS_DATE.exec(date);
  const signedAt = at ? Date.UTC(+at[1], +at[2] - 1, +at[3], +at[4], +at[5], +at[6]) : NaN;
  if (!at || Number.isNaN(signedAt) || ossTimestamp(signedAt) !== date || date.slice(0, 8) !== scope[2]) {
    throw new OssError(400, 'InvalidArgument', 'The x-oss-date must be yyyymmddThhmmssZ of the day the x-oss-credential names.');
  }
  if (scope[3] !== store.region) throw new OssError(400, 'InvalidArgument', `The region of x-oss-credential must be ${store.region}.`);
  if (signedAt > now + FUTURE_SKEW_MS) throw new OssError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  if (now > signedAt + LONGEST_VALIDITY_MS) throw new OssError(403, 'AccessDenied', 'Request has expired: a signed form is valid for at most 7 days.');
  if (!sameText(signature, signPostPolicy(store.secret, fields.get('policy') ?? '', date, store.region))) {
    throw new OssError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
}

/** The checks the service makes before it takes the file, in its order. */
function checkForm(fields: Map<string, string>, store: LocalObjectStore, now: number): CheckedForm {
  checkSignature(fields, store, now);
  const policy = decodePolicy(fields.get('policy') ?? '');
  if (policy.expiresAt <= now) throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  const bound = new Set(policy.conditions.flatMap((condition) => (isObjectCondition(condition) ? Object.keys(condition).map((name) => name.toLowerCase()) : [])));
  if (SIGNED_FIELDS.some((name) => !bound.has(name))) throw INVALID_POLICY();

  const key = fields.get('key');
  if (key === undefined) throw new OssError(400, 'InvalidArgument', 'The form has no key.');
  const target = store.pathOf(key);
  if (target === undefined) throw new OssError(400, 'InvalidObjectName', 'The specified object is not valid.');
  // Objects are served from the users' folders only, and go with their user.
  const owner = /^u\/([1-9]\d{0,15})\//.exec(key);
  if (!owner) throw new OssError(403, 'AccessDenied', 'The object key names no user of this store.');

  let minBytes = 0;
  let maxBytes = SERVICE_MAX_BYTES;
  for (const condition of policy.conditions) {
    const range = lengthRange(condition);
    if (range) {
      minBytes = Math.max(minBytes, range[0]);
      maxBytes = Math.min(maxBytes, range[1]);
    } else if (!conditionHolds(condition, fields, store)) {
      throw new OssError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
    }
  }
  return { key, owner: Number(owner[1]), target, minBytes, maxBytes, status: fields.get('success_action_status') === '200' ? 200 : 204 };
}

function isObjectCondition(condition: unknown): condition is Record<string, unknown> {
  return typeof condition === 'object' && condition !== null && !Array.isArray(condition);
}

interface DecodedPolicy {
  expiresAt: number;
  conditions: unknown[];
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

function decodePolicy(text: string): DecodedPolicy {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw INVALID_POLICY();
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    throw INVALID_POLICY();
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) throw INVALID_POLICY();
  const { expiration, conditions } = document as Record<string, unknown>;
  if (typeof expiration !== 'string' || !ISO_UTC.test(expiration) || !Array.isArray(conditions)) throw INVALID_POLICY();
  const expiresAt = Date.parse(expiration);
  if (Number.isNaN(expiresAt)) throw INVALID_POLICY();
  return { expiresAt, conditions };
}

/** [min, max] of a content-length-range condition; undefined for any other condition. */
function lengthRange(condition: unknown): [number, number] | undefined {
  if (!Array.isArray(condition) || String(condition[0]).toLowerCase() !== 'content-length-range') return undefined;
  const [, min, max] = condition as unknown[];
  if (condition.length !== 3 || !Number.isSafeInteger(min) || !Number.isSafeInteger(max)) throw INVALID_POLICY();
  if ((min as number) < 0 || (min as number) > (max as number)) throw INVALID_POLICY();
  return [min as number, max as number];
}

/** eq and starts-with on a form field ("$key"), or the object form {"field": "value"}; "bucket" is the store's own. */
function conditionHolds(condition: unknown, fields: Map<string, string>, store: LocalObjectStore): boolean {
  const valueOf = (name: string) => (name.toLowerCase() === 'bucket' ? store.bucket : fields.get(name.toLowerCase()));
  if (Array.isArray(condition)) {
    const [operator, field, expected] = condition as unknown[];
    if (condition.length !== 3 || typeof operator !== 'string' || typeof field !== 'string' || !field.startsWith('$') || typeof expected !== 'string') {
      throw INVALID_POLICY();
    }
    const value = valueOf(field.slice(1));
    switch (operator.toLowerCase()) {
      case 'eq':
        return value === expected;
      case 'starts-with':
        return value !== undefined && value.startsWith(expected);
      default:
        throw INVALID_POLICY();
    }
  }
  if (isObjectCondition(condition)) {
    const entries = Object.entries(condition);
    if (entries.length !== 1 || typeof entries[0][1] !== 'string') throw INVALID_POLICY();
    return valueOf(entries[0][0]) === entries[0][1];
  }
  throw INVALID_POLICY();
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Streams the file to a temporary file in the store and links it into place, which fails rather than replace
 * an object stored meanwhile; the temporary file never stays behind. The owner is looked up again once the
 * object is in place: a deregistration that removed the folder while the file came in deleted the user first,
 * so either it removed this object too or this lookup sees the user gone and takes the object away.
 */
async function storeFile(file: Readable, form: CheckedForm, store: LocalObjectStore, owners: ObjectOwners): Promise<StoredObject> {
  const temp = path.join(store.incomingDir, ownedName('', '.part'));
  try {
    const size = await writeCapped(file, temp, form.maxBytes);
    if (size > form.maxBytes) throw new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (size < form.minBytes) throw new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
    await linkInPlace(temp, form.target);
    if (!(await owners.exists(form.owner))) {
      await rm(form.target, { force: true });
      await removeEmptyFolders(path.dirname(form.target), store);
      throw OWNER_GONE();
    }
    return { key: form.key, size, status: form.status };
  } finally {
    await rm(temp, { force: true });
  }
}

async function linkInPlace(temp: string, target: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await mkdir(path.dirname(target), { recursive: true });
    try {
      await link(temp, target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw ALREADY_STORED();
      // The folder went between the two steps (a deregistration cleaning it): make it again, once.
      if (code !== 'ENOENT' || attempt > 0) throw error;
    }
  }
}

/** Removes the folder and its parents up to the users' root while they are empty. */
async function removeEmptyFolders(folder: string, store: LocalObjectStore): Promise<void> {
  const root = path.join(store.objectsDir, 'u');
  for (let dir = folder; dir.startsWith(root + path.sep); dir = path.dirname(dir)) {
    if (!(await rmdir(dir).then(() => true, () => false))) return;
  }
}

/**
 * Writes the stream to `target`, at most `maxBytes` of it, and answers the full length of the stream: past the
 * limit, or after a write failure, the rest is read and dropped so that the form can still be answered.
 */
async function writeCapped(source: Readable, target: string, maxBytes: number): Promise<number> {
  const handle = await open(target, 'wx', 0o644);
  const out = handle.createWriteStream();
  let writeError: unknown;
  out.on('error', (error) => {
    writeError ??= error;
  });
  let size = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes || writeError !== undefined) continue;
      if (!out.write(chunk)) await drained(out);
    }
  } catch {
    // The form broke off or was malformed in the middle of the file.
    out.destroy();
    throw MALFORMED();
  }
  if (writeError === undefined) {
    out.end();
    await finished(out).catch((error: unknown) => {
      writeError ??= error;
    });
  } else {
    out.destroy();
  }
  if (writeError !== undefined) throw writeError;
  return size;
}

function drained(out: Writable): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('error', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('error', done);
    out.on('close', done);
  });
}

async function discard(stream: Readable): Promise<void> {
  try {
    for await (const _chunk of stream) {
      // dropped
    }
  } catch {
    // a broken part is reported by the form as a whole
  }
}
