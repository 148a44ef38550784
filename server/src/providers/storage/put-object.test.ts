import { createHmac } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestApp, tempDir } from '../../testing/test-app.js';
import { startFakeOss } from '../../testing/fake-oss.js';
import { copyObject } from './copy-object.js';
import { createObjectStorage, ObjectReadError, ObjectWriteError } from './index.js';

const BYTES = Buffer.from('PK\u0003\u0004 a spreadsheet, as far as the store cares');
const TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const KEY_ID = 'TestAccessKey0001';
const SECRET = 'test-secret-of-the-bucket-0001';

describe('storing a file the backend made, in the local store', () => {
  it('writes it under a fresh key of the user, serves it, and leaves nothing in the incoming folder', async () => {
    const t = await createTestApp();
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    const first = await storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://phone.example:8080');
    const second = await storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://phone.example:8080');

    expect(first.key).toMatch(/^u\/7\/202506\/[0-9a-f]{32}\.xlsx$/);
    expect(second.key).not.toBe(first.key);
    expect(first.url).toBe(`http://phone.example:8080/${first.key}`);
    expect(readFileSync(storage.local!.pathOf(first.key)!)).toEqual(BYTES);
    expect(readdirSync(storage.local!.incomingDir)).toEqual([]);

    const served = await t.inject({ method: 'GET', url: `/${first.key}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(BYTES);
  });

  it('answers the public address when one is set', async () => {
    const t = await createTestApp({ PUBLIC_URL: 'https://api.example.com' });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    const { key, url } = await storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://ignored:80');
    expect(url).toBe(`https://api.example.com/${key}`);
  });

  it('fails with an ObjectWriteError, and leaves no file, when the store cannot take it', async () => {
    const t = await createTestApp();
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    // Without its incoming folder the store cannot stage the file.
    rmSync(storage.local!.incomingDir, { recursive: true });
    await expect(storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://x')).rejects.toBeInstanceOf(ObjectWriteError);
    expect(existsSync(`${storage.local!.objectsDir}/u/7`)).toBe(false);
  });
});

describe('a real bucket', () => {
  const bucket = async (secret = SECRET) => {
    // The bucket keeps the app's time, however the test moves it.
    const clock = { now: () => t.clock.now() };
    const oss = await startFakeOss(KEY_ID, secret, { clock });
    const t = await createTestApp({ ...oss.env, OSS_ACCESS_KEY_SECRET: SECRET });
    return { oss, t, storage: createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log }) };
  };

  it('takes a signed PutObject and answers the bucket address; HeadObject and GetObject then find it', async () => {
    const { oss, t, storage } = await bucket();
    const { key, url } = await storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://ignored:80');
    expect(oss.refusals).toEqual([]);
    expect(key).toMatch(/^u\/7\/202506\/[0-9a-f]{32}\.xlsx$/);
    expect(url).toBe(`${oss.host}/${key}`);
    expect(oss.objects.get(key)).toEqual({ bytes: BYTES, contentType: TYPE });

    expect(await storage.hasObject(key)).toBe(true);
    expect(await storage.hasObject('u/7/202506/none.xlsx')).toBe(false);
    const copy = path.join(tempDir(), 'copy.xlsx');
    await copyObject(storage, key, copy, '表格');
    expect(readFileSync(copy)).toEqual(BYTES);
    await expect(copyObject(storage, 'u/7/202506/none.xlsx', copy, '表格')).rejects.toThrow('表格已被删除');
    // The bucket is private: only signed requests read it.
    expect((await fetch(url)).status).toBe(403);
    expect(t.log.lines.join('\n')).not.toContain(SECRET);
  });

  it('takes the app\'s upload form as the bucket\'s PostObject, once, and refuses it after its hour', async () => {
    const { oss, t, storage } = await bucket();
    const signed = storage.signUpload(7, 'jpg', 'http://ignored:80');
    expect(signed.host).toBe(oss.host);
    const post = async () => {
      const form = new FormData();
      for (const [name, value] of Object.entries(signed.fields)) form.append(name, value);
      form.append('success_action_status', '200');
      form.append('file', new Blob([BYTES], { type: 'image/jpeg' }), 'photo.jpg');
      return fetch(signed.host, { method: 'POST', body: form });
    };
    expect((await post()).status).toBe(200);
    expect(oss.objects.get(signed.key)?.bytes).toEqual(BYTES);
    t.clock.advance(3600_000);
    const late = await post();
    expect(late.status).toBe(403);
    expect(await late.text()).toContain('Policy expired');
  });

  it('refuses a V1 signature with the documented error, as new buckets do', async () => {
    const { oss } = await bucket();
    const date = new Date(Date.UTC(2025, 5, 1, 2)).toUTCString();
    const signature = createHmac('sha1', SECRET).update(`PUT\n\n\n${date}\n/${oss.bucket}/old.txt`).digest('base64');
    const response = await fetch(`${oss.host}/old.txt`, { method: 'PUT', headers: { date, authorization: `OSS ${KEY_ID}:${signature}` }, body: 'x' });
    expect(response.status).toBe(403);
    const body = await response.text();
    expect(body).toContain('<Code>AccessDenied</Code>');
    expect(body).toContain('<EC>0002-00000080</EC>');
    expect(oss.objects.size).toBe(0);
  });

  it('fails with an ObjectWriteError naming the bucket\'s code when the signature does not match', async () => {
    const { oss, t, storage } = await bucket('another-secret-entirely-000');
    const failure = storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://x');
    await expect(failure).rejects.toBeInstanceOf(ObjectWriteError);
    await expect(failure).rejects.toThrow('HTTP 403, SignatureDoesNotMatch');
    expect(oss.objects.size).toBe(0);
    await expect(storage.hasObject('u/7/x.xlsx')).rejects.toBeInstanceOf(ObjectReadError);
    // The log names the failure, never the secret.
    expect(t.log.messages()).toContain('an object the backend made was not stored');
    expect(t.log.lines.join('\n')).not.toContain(SECRET);
  });

  it('fails with an ObjectWriteError when the bucket does not answer', async () => {
    const t = await createTestApp({ OSS_HOST: 'http://127.0.0.1:1', OSS_BUCKET: 'zvt-test', OSS_REGION: 'cn-hangzhou', OSS_ACCESS_KEY_ID: KEY_ID, OSS_ACCESS_KEY_SECRET: SECRET });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    await expect(storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://x')).rejects.toBeInstanceOf(ObjectWriteError);
  });
});
