// Test support: PostObject forms built by hand, as a phone sends them.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { UploadPolicyAnswer } from '@zelvanto/contract';
import type { LightMyRequestResponse } from 'fastify';
import { LOCAL_REGION } from '../providers/storage/index.js';
import { SECRET_FILE } from '../providers/storage/local-secret.js';
import { OSS_V4_ALGORITHM, ossCredential, ossTimestamp, signPostPolicy } from '../providers/storage/oss-v4.js';
import { encodePolicy, type PolicyDocument } from '../providers/storage/policy.js';
import type { TestApp } from './test-app.js';

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface FormFile {
  content: Buffer | AsyncIterable<Buffer>;
  filename?: string;
  contentType?: string;
  fieldName?: string;
}

export interface BuiltForm {
  payload: Readable;
  headers: Record<string, string>;
}

/** A multipart/form-data body: the fields, the file, then `after`; `cut` ends it in the middle of the file. */
export function multipartForm(fields: FormFields, file?: FormFile, options: { after?: FormFields; cut?: boolean } = {}): BuiltForm {
  const boundary = `----zvt${randomBytes(8).toString('hex')}`;
  const fieldPart = ([name, value]: readonly [string, string]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  async function* body(): AsyncGenerator<Buffer> {
    for (const field of fields) yield fieldPart(field);
    if (file) {
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.fieldName ?? 'file'}"; filename="${file.filename ?? 'upload.bin'}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      );
      if (Buffer.isBuffer(file.content)) yield file.content;
      else yield* file.content;
      if (options.cut) return;
      yield Buffer.from('\r\n');
    }
    for (const field of options.after ?? []) yield fieldPart(field);
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  return { payload: Readable.from(body(), { objectMode: false }), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** `size` bytes in 1 MiB chunks, made as they are read, so that a large body is never held whole. */
export async function* generatedBytes(size: number): AsyncGenerator<Buffer> {
  const chunk = 1024 * 1024;
  for (let sent = 0; sent < size; sent += chunk) yield Buffer.alloc(Math.min(chunk, size - sent), sent % 251);
}

/** The form fields in the order the app sends them; a change to undefined leaves the field out. */
export function signedFields(answer: UploadPolicyAnswer, changes: Partial<Record<string, string>> = {}): FormFields {
  const fields: Record<string, string | undefined> = { ...answer.fields, success_action_status: '200', ...changes };
  return Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined);
}

export async function askPolicy(t: TestApp, token: string, ext = 'jpg'): Promise<UploadPolicyAnswer> {
  const answer = await t.call<UploadPolicyAnswer>('GET', `/api/v1/upload/policy?ext=${ext}`, undefined, token);
  if (!answer.data) throw new Error(`no upload policy: ${answer.message}`);
  return answer.data;
}

export function postForm(t: TestApp, form: BuiltForm): Promise<LightMyRequestResponse> {
  return t.inject({ method: 'POST', url: '/', payload: form.payload, headers: form.headers });
}

/**
 * A form for `key` under a policy of the test's own making, signed (V4) with the local store's secret at the
 * app's present time. A document object gets the conditions a V4 policy binds the signature fields with; a text
 * is signed as it is.
 */
export function ownForm(t: TestApp, key: string, document: PolicyDocument | string): FormFields {
  const secret = readFileSync(path.join(t.config.dataDir, SECRET_FILE), 'utf8').trim();
  const timestamp = ossTimestamp(t.clock.now());
  const credential = ossCredential(t.config.storage.accessKeyId, timestamp, LOCAL_REGION);
  const signatureFields = { 'x-oss-signature-version': OSS_V4_ALGORITHM, 'x-oss-credential': credential, 'x-oss-date': timestamp };
  const policy =
    typeof document === 'string'
      ? Buffer.from(document).toString('base64')
      : encodePolicy({ ...document, conditions: [...document.conditions, ...Object.entries(signatureFields).map(([name, value]) => ({ [name]: value }))] });
  return [['key', key], ['policy', policy], ...Object.entries(signatureFields), ['x-oss-signature', signPostPolicy(secret, policy, timestamp, LOCAL_REGION)], ['success_action_status', '200']];
}

/** Signs the policy, posts the file and answers the stored key. */
export async function upload(t: TestApp, token: string, ext: string, content: Buffer): Promise<string> {
  const answer = await askPolicy(t, token, ext);
  const response = await postForm(t, multipartForm(signedFields(answer), { content, filename: `file.${ext}` }));
  if (response.statusCode !== 200) throw new Error(`upload refused: ${response.statusCode} ${response.body}`);
  return answer.key;
}
