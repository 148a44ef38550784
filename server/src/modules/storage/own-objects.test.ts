import { CODE_UNAVAILABLE } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../http/envelope.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { startFakeOss } from '../../testing/fake-oss.js';
import { createTestApp, sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { uploadedObject } from '../../testing/uploaded-objects.js';
import { ownObjectKey } from './own-objects.js';

const MOBILE = '13912345678';
const KEY_ID = 'TestAccessKey0001';
const SECRET = 'test-secret-of-the-bucket-0001';

async function userIdOf(t: TestApp, mobile: string): Promise<number> {
  return (await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

describe('objects of a user in the local store', () => {
  it('answers the key of an existing object of the user at whatever address the backend is reached by', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const userId = await userIdOf(t, MOBILE);
    const { key } = await uploadedObject(t, token);
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    for (const host of ['http://localhost:80', 'http://192.168.1.5:8080', 'https://shop.example.cn']) {
      expect(await ownObjectKey(storage, userId, `${host}/${key}`)).toBe(key);
    }
    expect(await ownObjectKey(storage, userId, `http://user:pw@localhost:80/${key}`)).toBeUndefined();
    expect(await ownObjectKey(storage, userId, `ftp://localhost/${key}`)).toBeUndefined();
  });

  // Only read: these share one app and the one object of its first user.
  const reading = sharedTestApp();
  let stored: { userId: number; host: string; key: string };
  beforeAll(async () => {
    const t = reading();
    const token = await t.signUp(MOBILE);
    stored = { userId: await userIdOf(t, MOBILE), ...(await uploadedObject(t, token)) };
  });

  it.each([
    ['another user\'s folder', (key: string) => key.replace(/^u\/\d+\//, 'u/999/')],
    ['a key that is not stored', (key: string) => key.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
    ['the user\'s folder itself', () => 'u/1/'],
    ['a climb out of the folder', (key: string) => key.replace(/^u\/\d+\//, 'u/1/../1/')],
    ['an escaped climb', (key: string) => key.replace(/^u\/\d+\//, 'u/1/%2e%2e/1/')],
    ['backslashes', (key: string) => key.replaceAll('/', '\\')],
    ['a doubled slash', (key: string) => key.replace(/^u\/\d+\//, 'u/1//')],
    ['a query', (key: string) => `${key}?x-oss-process=video/snapshot,t_10`],
    ['a fragment', (key: string) => `${key}#t=1`],
  ])('answers nothing for %s', async (_label, change) => {
    const t = reading();
    const { userId, host, key } = stored;
    expect(userId).toBe(1);
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    expect(await ownObjectKey(storage, userId, `${host}/${change(key)}`)).toBeUndefined();
  });

  it.each([
    ['no address at all', (_host: string, key: string) => key],
    ['a host other than the public address', (_host: string, key: string) => `http://localhost:80/${key}`],
  ])('answers nothing for %s', async (_label, address) => {
    const t = await createTestApp({ PUBLIC_URL: 'https://api.example.com' });
    const token = await t.signUp(MOBILE);
    const { host, key } = await uploadedObject(t, token);
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    expect(await ownObjectKey(storage, 1, `${host}/${key}`)).toBe(key);
    expect(await ownObjectKey(storage, 1, address(host, key))).toBeUndefined();
  });
});

describe('objects of a user in a real bucket', () => {
  it('asks the bucket with a signed request, and takes only addresses of the bucket', async () => {
    const bucket = await startFakeOss(KEY_ID, SECRET);
    const t = await createTestApp(bucket.env);
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    const key = 'u/7/202506/0123456789abcdef0123456789abcdef.mp4';
    bucket.objects.set(key, { bytes: Buffer.from('video'), contentType: 'video/mp4' });

    expect(await ownObjectKey(storage, 7, `${bucket.host}/${key}`)).toBe(key);
    expect(await ownObjectKey(storage, 8, `${bucket.host}/${key}`)).toBeUndefined();
    expect(await ownObjectKey(storage, 7, `${bucket.host}/${key.replace('0123', '9999')}`)).toBeUndefined();
    expect(await ownObjectKey(storage, 7, `http://localhost:80/${key}`)).toBeUndefined();
    // The signature was taken: the one refusal is of the key that is not stored.
    expect(bucket.refusals).toEqual(['NoSuchKey']);
  });

  it('says the store cannot be reached when the bucket refuses to answer', async () => {
    const bucket = await startFakeOss(KEY_ID, SECRET);
    bucket.failWith = 503;
    const t = await createTestApp(bucket.env);
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    const failure = await ownObjectKey(storage, 7, `${bucket.host}/u/7/202506/a.mp4`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: CODE_UNAVAILABLE, message: '文件存储暂时无法访问，请稍后再试' });
  });
});
