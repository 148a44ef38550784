import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { CODE_SUCCESS, PATHS, type UploadPolicyAnswer } from '@zelvanto/contract';
import { describe, expect, it, vi } from 'vitest';
import { createObjectStorage } from '../../providers/storage/index.js';
import { createTestApp, sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { askPolicy, generatedBytes, multipartForm, ownForm, postForm, signedFields, upload } from '../../testing/upload-forms.js';
import { HANG_MS } from '../../testing/wait.js';

const MAX = 104_857_600;
const storedFile = (t: TestApp, key: string) => path.join(t.config.dataDir, 'object-store', 'objects', key);
const incoming = (t: TestApp) => readdirSync(path.join(t.config.dataDir, 'object-store', 'incoming'));
const errorCode = (body: string) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1];

describe('storing an upload', () => {
  it('stores a signed form and serves the object back byte for byte, with ranges', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token, 'jpg');
    const content = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 256));
    const stored = await postForm(t, multipartForm(signedFields(answer), { content, filename: 'IMG_0001.JPG', contentType: 'image/jpeg' }));
    expect(stored.statusCode).toBe(200);
    expect(stored.body).toBe('');

    const url = `${answer.host}/${answer.key}`;
    expect(url).toMatch(/^http:\/\/localhost:80\/u\/1\//);
    const object = await t.inject({ method: 'GET', url: `/${answer.key}` });
    expect(object.statusCode).toBe(200);
    expect(object.rawPayload.equals(content)).toBe(true);
    expect(object.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    expect(object.headers.etag).toBeTruthy();

    const slice = await t.inject({ method: 'GET', url: `/${answer.key}`, headers: { range: 'bytes=1000-1999' } });
    expect(slice.statusCode).toBe(206);
    expect(slice.headers['content-range']).toBe('bytes 1000-1999/5000');
    expect(slice.rawPayload.equals(content.subarray(1000, 2000))).toBe(true);

    const head = await t.inject({ method: 'HEAD', url: `/${answer.key}` });
    expect(head.headers['content-length']).toBe('5000');
    expect(incoming(t)).toEqual([]);
  });

  it('answers 204 when the form does not ask for 200', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    const response = await postForm(t, multipartForm(signedFields(answer, { success_action_status: undefined }), { content: Buffer.from('x') }));
    expect(response.statusCode).toBe(204);
  });

  it('ignores the fields after the file', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    const other = 'u/1/202506/other.jpg';
    const response = await postForm(t, multipartForm(signedFields(answer), { content: Buffer.from('pic') }, { after: [['key', other]] }));
    expect(response.statusCode).toBe(200);
    expect(readFileSync(storedFile(t, answer.key), 'utf8')).toBe('pic');
    expect(existsSync(storedFile(t, other))).toBe(false);
  });

  it.each([
    ['html', 'text/html; charset=utf-8'],
    ['svg', 'image/svg+xml'],
    ['mp4', 'video/mp4'],
    ['mov', 'video/quicktime'],
    ['zvx', 'application/octet-stream'],
  ])('serves a .%s object as %s, sandboxed', async (ext, contentType) => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, ext, Buffer.from('<script>alert(1)</script>'));
    const response = await t.inject({ method: 'GET', url: `/${key}` });
    expect(String(response.headers['content-type']).toLowerCase()).toBe(contentType);
    expect(response.headers['content-security-policy']).toBe('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 404 for unknown keys and never serves what lies outside the objects', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const key = await upload(t, token, 'jpg', Buffer.from('x'));
    const folder = key.slice(0, key.lastIndexOf('/'));
    for (const url of [
      '/u/1/202506/0123456789abcdef0123456789abcdef.jpg',
      `/${folder}`,
      `/${folder}/`,
      '/u/..%2F..%2F..%2Fobject-store.secret',
      '/u/%2e%2e/%2e%2e/%2e%2e/object-store.secret',
      '/u/..%2Fincoming',
    ]) {
      const response = await t.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, url).toBeLessThan(500);
      expect(response.body).not.toContain(readFileSync(path.join(t.config.dataDir, 'object-store.secret'), 'utf8').trim());
    }
    const missing = await t.inject({ method: 'GET', url: '/u/1/nothing.jpg' });
    expect(missing.statusCode).toBe(404);
    expect(errorCode(missing.body)).toBe('NoSuchKey');
    expect(missing.headers['content-security-policy']).toBe('sandbox');
  });
});

describe('the size limit of the policy', () => {
  it('accepts a file of exactly 100 MiB and refuses one byte more, keeping nothing of it', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');

    const exact = await askPolicy(t, token, 'mp4');
    const accepted = await postForm(t, multipartForm(signedFields(exact), { content: generatedBytes(MAX) }));
    expect(accepted.statusCode).toBe(200);
    expect(statSync(storedFile(t, exact.key)).size).toBe(MAX);

    const over = await askPolicy(t, token, 'mp4');
    const refused = await postForm(t, multipartForm(signedFields(over), { content: generatedBytes(MAX + 1) }));
    expect(refused.statusCode).toBe(400);
    expect(errorCode(refused.body)).toBe('EntityTooLarge');
    expect(refused.headers['content-type']).toContain('application/xml');
    expect(existsSync(storedFile(t, over.key))).toBe(false);
    expect(incoming(t)).toEqual([]);
  });

  it('refuses a file under the least size a policy names', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const { key } = await askPolicy(t, token);
    const fields = ownForm(t, key, { expiration: '2025-06-01T03:00:00.000Z', conditions: [['content-length-range', 10, 100], ['eq', '$key', key]] });
    const response = await postForm(t, multipartForm(fields, { content: Buffer.from('short') }));
    expect([response.statusCode, errorCode(response.body)]).toEqual([400, 'EntityTooSmall']);
    expect(existsSync(storedFile(t, key))).toBe(false);
  });
});

describe('refused forms', () => {
  // For the bodies that are no form at all, which sign in nobody and reach no store.
  const shared = sharedTestApp();

  type Case = [label: string, status: number, code: string, prepare: (t: TestApp, token: string) => Promise<{ fields: ReadonlyArray<readonly [string, string]>; key: string; file?: boolean }>];

  const signedFor = (key: string, t: TestApp, expiration = '2025-06-01T03:00:00.000Z', conditions: unknown[][] = []) =>
    ownForm(t, key, { expiration, conditions: [['content-length-range', 0, MAX], ['eq', '$key', key], ...conditions] });
  const field = (answer: UploadPolicyAnswer, name: keyof UploadPolicyAnswer['fields']) => answer.fields[name];

  const cases: Case[] = [
    ['an expired policy', 403, 'AccessDenied', async (t, token) => {
      const answer = await askPolicy(t, token);
      t.clock.advance(3600_000);
      return { fields: signedFields(answer), key: answer.key };
    }],
    ['a wrong signature', 403, 'SignatureDoesNotMatch', async (t, token) => {
      const answer = await askPolicy(t, token);
      const signature = field(answer, 'x-oss-signature');
      const flipped = `${signature[0] === '0' ? '1' : '0'}${signature.slice(1)}`;
      return { fields: signedFields(answer, { 'x-oss-signature': flipped }), key: answer.key };
    }],
    ['a signature of another policy', 403, 'SignatureDoesNotMatch', async (t, token) => {
      const [mine, other] = [await askPolicy(t, token), await askPolicy(t, token)];
      return { fields: signedFields(mine, { 'x-oss-signature': field(other, 'x-oss-signature') }), key: mine.key };
    }],
    ['an unknown key id', 403, 'InvalidAccessKeyId', async (t, token) => {
      const answer = await askPolicy(t, token);
      const credential = field(answer, 'x-oss-credential').replace(/^[^/]+/, 'SomeoneElse0000000000001');
      return { fields: signedFields(answer, { 'x-oss-credential': credential }), key: answer.key };
    }],
    ['no signature at all', 403, 'AccessDenied', async (t, token) => {
      const answer = await askPolicy(t, token);
      return { fields: signedFields(answer, { 'x-oss-signature': undefined }), key: answer.key };
    }],
    ['a form signed the V1 way', 403, 'AccessDenied', async (t, token) => {
      const answer = await askPolicy(t, token);
      const fields = signedFields(answer, { 'x-oss-signature-version': undefined, 'x-oss-credential': undefined, 'x-oss-date': undefined, 'x-oss-signature': undefined });
      return { fields: [...fields, ['OSSAccessKeyId', 'ZelvantoLocalStore000001'], ['signature', 'c2lnbmF0dXJlIG9mIHRoZSBvbGQgd2F5']], key: answer.key };
    }],
    ['another signature version', 400, 'InvalidArgument', async (t, token) => {
      const answer = await askPolicy(t, token);
      return { fields: signedFields(answer, { 'x-oss-signature-version': 'OSS2' }), key: answer.key };
    }],
    ['a credential that is not one', 400, 'InvalidArgument', async (t, token) => {
      const answer = await askPolicy(t, token);
      return { fields: signedFields(answer, { 'x-oss-credential': field(answer, 'x-oss-credential').replace('aliyun_v4_request', 'abc') }), key: answer.key };
    }],
    ['a credential of another region', 400, 'InvalidArgument', async (t, token) => {
      const answer = await askPolicy(t, token);
      return { fields: signedFields(answer, { 'x-oss-credential': field(answer, 'x-oss-credential').replace('/local/', '/cn-hangzhou/') }), key: answer.key };
    }],
    ['a date of another day than the credential', 400, 'InvalidArgument', async (t, token) => {
      const answer = await askPolicy(t, token);
      return { fields: signedFields(answer, { 'x-oss-date': '20250602T020000Z' }), key: answer.key };
    }],
    ['a form signed more than 15 minutes ahead of the store', 403, 'RequestTimeTooSkewed', async (t, token) => {
      const answer = await askPolicy(t, token);
      t.clock.advance(-(15 * 60_000 + 1000));
      return { fields: signedFields(answer), key: answer.key };
    }],
    ['a form signed more than 7 days ago', 403, 'AccessDenied', async (t) => {
      const key = 'u/1/202506/0123456789abcdef0123456789abcdef.jpg';
      const fields = signedFor(key, t, '2025-06-30T00:00:00.000Z');
      t.clock.advance(7 * 24 * 3600_000 + 1000);
      return { fields, key };
    }],
    ['a policy that does not bind the signature fields', 400, 'InvalidPolicyDocument', async (t) => {
      const fields = ownForm(t, 'u/1/a.jpg', `{"expiration":"2025-06-01T03:00:00.000Z","conditions":[["eq","$key","u/1/a.jpg"]]}`);
      return { fields, key: 'u/1/a.jpg' };
    }],
    ['a policy for another bucket', 403, 'AccessDenied', async (t) => ({ fields: signedFor('u/1/a.jpg', t, undefined, [['eq', '$bucket', 'zvt']]), key: 'u/1/a.jpg' })],
    ['a key other than the signed one', 403, 'AccessDenied', async (t, token) => {
      const answer = await askPolicy(t, token);
      return { fields: signedFields(answer, { key: 'u/2/202506/0123456789abcdef0123456789abcdef.jpg' }), key: 'u/2/202506/0123456789abcdef0123456789abcdef.jpg' };
    }],
    ['a signed key climbing out of the store', 400, 'InvalidObjectName', async (t) => ({ fields: signedFor('../x', t), key: '../x' })],
    ['a signed key climbing out from within', 400, 'InvalidObjectName', async (t) => ({ fields: signedFor('u/1/../../../object-store.secret', t), key: 'x' })],
    ['a signed absolute key', 400, 'InvalidObjectName', async (t) => ({ fields: signedFor('/abs', t), key: 'abs' })],
    ['a signed key with a backslash', 400, 'InvalidObjectName', async (t) => ({ fields: signedFor('u\\1\\x.jpg', t), key: 'u/1/x.jpg' })],
    ['a signed key naming a folder', 400, 'InvalidObjectName', async (t) => ({ fields: signedFor('u/1/', t), key: 'u/1/' })],
    ['a signed key over 1023 bytes', 400, 'InvalidObjectName', async (t) => ({ fields: signedFor(`u/1/${'长'.repeat(340)}.jpg`, t), key: 'u/1/x' })],
    ['a signed policy that is not JSON', 400, 'InvalidPolicyDocument', async (t) => ({ fields: ownForm(t, 'u/1/a.jpg', '{"expiration":'), key: 'u/1/a.jpg' })],
    ['a signed policy without an expiration', 400, 'InvalidPolicyDocument', async (t) => ({ fields: ownForm(t, 'u/1/a.jpg', '{"conditions":[]}'), key: 'u/1/a.jpg' })],
    ['a missing file', 400, 'InvalidArgument', async (t, token) => {
      const answer = await askPolicy(t, token);
      return { fields: signedFields(answer), key: answer.key, file: false };
    }],
  ];

  it.each(cases)('refuses %s (%i %s), storing nothing', async (_label, status, code, prepare) => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const { fields, key, file = true } = await prepare(t, token);
    const response = await postForm(t, multipartForm(fields, file ? { content: Buffer.from('payload') } : undefined));
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/xml');
    expect(errorCode(response.body)).toBe(code);
    expect(response.body).toContain('<RequestId>');
    const objects = path.join(t.config.dataDir, 'object-store', 'objects');
    expect(readdirSync(objects, { recursive: true }).filter((entry) => statSync(path.join(objects, String(entry))).isFile())).toEqual([]);
    expect(existsSync(path.resolve(objects, key))).toBe(false);
    expect(incoming(t)).toEqual([]);
  });

  it('says that a V1 signature is no longer taken, with the service\'s error code', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    const fields = signedFields(answer, { 'x-oss-signature-version': undefined, 'x-oss-credential': undefined, 'x-oss-date': undefined, 'x-oss-signature': undefined });
    const response = await postForm(t, multipartForm([...fields, ['OSSAccessKeyId', 'ZelvantoLocalStore000001'], ['Signature', 'c2lnbmF0dXJl']], { content: Buffer.from('x') }));
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain('<EC>0002-00000080</EC>');
    expect(response.body).toContain('no longer supports V1 signatures');
  });

  it('says exactly that an expired policy expired', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    t.clock.advance(3600_000 - 1);
    expect((await postForm(t, multipartForm(signedFields(answer), { content: Buffer.from('in time') }))).statusCode).toBe(200);
    t.clock.advance(1);
    const late = await postForm(t, multipartForm(signedFields(answer), { content: Buffer.from('late') }));
    expect(late.body).toContain('<Message>Invalid according to Policy: Policy expired.</Message>');
    expect(readFileSync(storedFile(t, answer.key), 'utf8')).toBe('in time');
  });

  it('stores nothing of a form cut off in the middle of the file', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    const response = await postForm(t, multipartForm(signedFields(answer), { content: generatedBytes(3 * 1024 * 1024) }, { cut: true }));
    expect(response.statusCode).toBe(400);
    expect(existsSync(storedFile(t, answer.key))).toBe(false);
    expect(incoming(t)).toEqual([]);
  });

  it.each([
    ['JSON', { 'content-type': 'application/json' }, '{"key":"u/1/a.jpg"}'],
    ['plain text', { 'content-type': 'text/plain' }, 'key=u/1/a.jpg'],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'key=u/1/a.jpg'],
  ])('answers a %s body with an XML refusal', async (_label, headers, payload) => {
    const t = shared();
    const response = await t.inject({ method: 'POST', url: '/', headers, payload });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toContain('application/xml');
    expect(errorCode(response.body)).toBeTruthy();
  });
});

describe('a form stores its object once, and only for a user that exists', () => {
  const files = (t: TestApp) => {
    const objects = path.join(t.config.dataDir, 'object-store', 'objects');
    return readdirSync(objects, { recursive: true }).map(String).filter((entry) => statSync(path.join(objects, entry)).isFile());
  };

  it('refuses the same form posted again with 409 FileAlreadyExists, keeping the bytes first stored', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    expect((await postForm(t, multipartForm(signedFields(answer), { content: Buffer.from('first') }))).statusCode).toBe(200);
    for (const content of ['second', 'first']) {
      const again = await postForm(t, multipartForm(signedFields(answer), { content: Buffer.from(content) }));
      expect([again.statusCode, errorCode(again.body)]).toEqual([409, 'FileAlreadyExists']);
      expect(again.headers['content-type']).toContain('application/xml');
    }
    expect((await t.inject({ method: 'GET', url: `/${answer.key}` })).body).toBe('first');
    expect(incoming(t)).toEqual([]);
  });

  it('lets exactly one of parallel posts of one form store its file, whole', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    const contents = Array.from({ length: 6 }, (_, i) => Buffer.alloc(256 * 1024, 65 + i));
    const responses = await Promise.all(contents.map((content) => postForm(t, multipartForm(signedFields(answer), { content }))));
    const stored = responses.flatMap((response, i) => (response.statusCode === 200 ? [i] : []));
    expect(stored).toHaveLength(1);
    expect(responses.filter((response) => errorCode(response.body) === 'FileAlreadyExists')).toHaveLength(5);
    expect(readFileSync(storedFile(t, answer.key)).equals(contents[stored[0]])).toBe(true);
    expect(incoming(t)).toEqual([]);
  });

  it('refuses a form signed before its user deregistered, storing nothing', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    expect((await t.call('POST', PATHS.deregister, undefined, token)).code).toBe(CODE_SUCCESS);
    const response = await postForm(t, multipartForm(signedFields(answer), { content: Buffer.from('after') }));
    expect([response.statusCode, errorCode(response.body)]).toEqual([403, 'AccessDenied']);
    expect(files(t)).toEqual([]);
    expect(incoming(t)).toEqual([]);
  });

  it('takes away a file whose user deregistered while it came in, leaving the cleaned folder empty', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    async function* slowly(): AsyncGenerator<Buffer> {
      yield Buffer.alloc(64 * 1024, 1);
      await gate;
      yield Buffer.alloc(64 * 1024, 2);
    }
    const posting = postForm(t, multipartForm(signedFields(answer), { content: slowly() }));
    // The store has taken the form and is writing the file.
    await vi.waitFor(() => expect(incoming(t)).toHaveLength(1), { timeout: HANG_MS });
    expect((await t.call('POST', PATHS.deregister, undefined, token)).code).toBe(CODE_SUCCESS);
    open();
    const response = await posting;
    expect([response.statusCode, errorCode(response.body)]).toEqual([403, 'AccessDenied']);
    expect(files(t)).toEqual([]);
    expect(existsSync(path.join(t.config.dataDir, 'object-store', 'objects', 'u', '1'))).toBe(false);
    expect((await t.inject({ method: 'GET', url: `/${answer.key}` })).statusCode).toBe(404);
  });
});

describe('removing a user\'s objects', () => {
  it('deletes the objects of that user only', async () => {
    const t = await createTestApp();
    const first = await t.signUp('13800138000');
    const second = await t.signUp('13900139000');
    const mine = [await upload(t, first, 'jpg', Buffer.from('a')), await upload(t, first, 'mp4', Buffer.from('b'))];
    const theirs = await upload(t, second, 'jpg', Buffer.from('c'));
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    await storage.removeUserObjects(1);
    for (const key of mine) expect((await t.inject({ method: 'GET', url: `/${key}` })).statusCode).toBe(404);
    expect((await t.inject({ method: 'GET', url: `/${theirs}` })).body).toBe('c');
    await storage.removeUserObjects(1);
  });
});

describe('with a real bucket', () => {
  it('keeps no store of its own and leaves objects to the bucket', async () => {
    const t = await createTestApp({
      OSS_HOST: 'https://zvt.oss-cn-hangzhou.aliyuncs.com',
      OSS_ACCESS_KEY_ID: 'LTAI5tBucketKeyId0000001',
      OSS_ACCESS_KEY_SECRET: 'bucketSecret0123456789abcdefgh',
    });
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    expect((await postForm(t, multipartForm(signedFields(answer), { content: Buffer.from('x') }))).statusCode).toBe(404);
    expect((await t.inject({ method: 'GET', url: `/${answer.key}` })).statusCode).toBe(404);
    expect(existsSync(path.join(t.config.dataDir, 'object-store'))).toBe(false);
    expect(existsSync(path.join(t.config.dataDir, 'object-store.secret'))).toBe(false);
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    await storage.removeUserObjects(1);
    expect(t.log.messages().some((m) => m.includes('not built yet'))).toBe(true);
  });
});
