import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app.js';
import { startFakeOss } from '../../testing/fake-oss.js';
import { createObjectStorage, ObjectWriteError } from './index.js';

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

describe('storing a file the backend made, in a real bucket', () => {
  it('sends a signed PutObject request the bucket accepts and answers the bucket address', async () => {
    const oss = await startFakeOss(KEY_ID, SECRET);
    const t = await createTestApp({ OSS_HOST: oss.host, OSS_ACCESS_KEY_ID: KEY_ID, OSS_ACCESS_KEY_SECRET: SECRET });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    const { key, url } = await storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://ignored:80');
    expect(oss.refusals).toEqual([]);
    expect(key).toMatch(/^u\/7\/202506\/[0-9a-f]{32}\.xlsx$/);
    expect(url).toBe(`${oss.host}/${key}`);
    expect(oss.objects.get(key)).toEqual({ bytes: BYTES, contentType: TYPE });
  });

  it('fails with an ObjectWriteError naming the bucket\'s code when the signature does not match', async () => {
    const oss = await startFakeOss(KEY_ID, 'another-secret-entirely-000');
    const t = await createTestApp({ OSS_HOST: oss.host, OSS_ACCESS_KEY_ID: KEY_ID, OSS_ACCESS_KEY_SECRET: SECRET });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    const failure = storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://x');
    await expect(failure).rejects.toBeInstanceOf(ObjectWriteError);
    await expect(failure).rejects.toThrow('HTTP 403, SignatureDoesNotMatch');
    expect(oss.objects.size).toBe(0);
    // The log names the failure, never the secret.
    expect(t.log.messages()).toContain('an object the backend made was not stored');
    expect(t.log.lines.join('\n')).not.toContain(SECRET);
  });

  it('fails with an ObjectWriteError when the bucket does not answer', async () => {
    const t = await createTestApp({ OSS_HOST: 'http://127.0.0.1:1', OSS_ACCESS_KEY_ID: KEY_ID, OSS_ACCESS_KEY_SECRET: SECRET });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    await expect(storage.putObject(7, 'xlsx', BYTES, TYPE, 'http://x')).rejects.toBeInstanceOf(ObjectWriteError);
  });
});
