import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startFakeOss } from '../../testing/fake-oss.js';
import { createTestApp } from '../../testing/test-app.js';
import { createObjectStorage, ObjectDeleteError } from './index.js';

const KEY_ID = 'TestAccessKey0001';
const SECRET = 'test-secret-of-the-bucket-0001';

async function storageOn(env: Record<string, string>) {
  const t = await createTestApp(env, { jobWorker: false });
  return createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
}

const stored = (bytes: string) => ({ bytes: Buffer.from(bytes), contentType: 'video/mp4' });

describe('removing an object from a real bucket', () => {
  it('sends a signed DeleteObject the bucket takes, also for an object already gone', async () => {
    const oss = await startFakeOss(KEY_ID, SECRET);
    oss.objects.set('u/7/202506/aaaa.mp4', stored('a'));
    oss.objects.set('u/7/202506/bbbb.mp4', stored('b'));
    const storage = await storageOn(oss.env);
    await storage.removeObject('u/7/202506/aaaa.mp4');
    await storage.removeObject('u/7/202506/never-there.mp4');
    expect(oss.refusals).toEqual([]);
    expect([...oss.objects.keys()]).toEqual(['u/7/202506/bbbb.mp4']);
  });

  it("fails with an ObjectDeleteError carrying the bucket's code, never the secret, when it refuses", async () => {
    const oss = await startFakeOss(KEY_ID, SECRET);
    oss.objects.set('u/7/202506/aaaa.mp4', stored('a'));
    const storage = await storageOn({ ...oss.env, OSS_ACCESS_KEY_SECRET: 'another-secret-entirely-000' });
    const failure = storage.removeObject('u/7/202506/aaaa.mp4');
    await expect(failure).rejects.toBeInstanceOf(ObjectDeleteError);
    await expect(failure).rejects.toThrow('HTTP 403, SignatureDoesNotMatch');
    await expect(failure).rejects.not.toThrow('another-secret');
    expect([...oss.objects.keys()]).toEqual(['u/7/202506/aaaa.mp4']);
  });

  it('fails with an ObjectDeleteError when the bucket does not answer', async () => {
    const oss = await startFakeOss(KEY_ID, SECRET);
    // A port that was just free, and is closed again.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const storage = await storageOn({ ...oss.env, OSS_HOST: gone });
    await expect(storage.removeObject('u/7/202506/aaaa.mp4')).rejects.toEqual(new ObjectDeleteError('the bucket gave no answer'));
  });
});
