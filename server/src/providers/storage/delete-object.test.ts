import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createTestApp } from '../../testing/test-app.js';
import { createObjectStorage, ObjectDeleteError } from './index.js';

const KEY_ID = 'TestAccessKey0001';
const SECRET = 'test-secret-of-the-bucket-0001';

/**
 * A bucket that answers DeleteObject as Alibaba Cloud documents it: "DeleteObject"
 * (https://www.alibabacloud.com/help/doc-detail/31982.htm): `DELETE /ObjectName` with `Date` and `Authorization`,
 * 204 No Content whether or not the object exists; the signature as in "Include signatures in the Authorization
 * header" (https://www.alibabacloud.com/help/doc-detail/31951.htm): "OSS " + AccessKeyId + ":" + base64 HMAC-SHA1 of
 * VERB, Content-MD5, Content-Type, Date and the resource "/bucket/key", one per line; 403 SignatureDoesNotMatch else.
 */
async function startDeletingBucket(keys: string[]) {
  const stored = new Set(keys);
  const refusals: string[] = [];
  const refuse = (res: ServerResponse, status: number, code: string) => {
    refusals.push(code);
    res.writeHead(status, { 'content-type': 'application/xml' });
    res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>refused</Message></Error>`);
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'DELETE') return refuse(res, 405, 'MethodNotAllowed');
    const key = decodeURIComponent((req.url ?? '/').slice(1));
    const bucket = (req.headers.host ?? '').split(':')[0].split('.')[0];
    const date = req.headers.date ?? '';
    if (Number.isNaN(Date.parse(date))) return refuse(res, 403, 'AccessDenied');
    const match = /^OSS ([^:]+):(.+)$/.exec(req.headers.authorization ?? '');
    if (!match || match[1] !== KEY_ID) return refuse(res, 403, 'InvalidAccessKeyId');
    const md5 = req.headers['content-md5'] ?? '';
    const type = req.headers['content-type'] ?? '';
    const expected = createHmac('sha1', SECRET).update(['DELETE', md5, type, date, `/${bucket}/${key}`].join('\n')).digest('base64');
    if (match[2] !== expected) return refuse(res, 403, 'SignatureDoesNotMatch');
    stored.delete(key);
    res.writeHead(204, { 'x-oss-request-id': '559CC9BDC755F95A64485981' });
    res.end();
  };
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => handle(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { host: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, stored, refusals };
}

describe('removing an object from a real bucket', () => {
  it('sends a signed DeleteObject the bucket takes, also for an object already gone', async () => {
    const bucket = await startDeletingBucket(['u/7/202506/aaaa.mp4', 'u/7/202506/bbbb.mp4']);
    const t = await createTestApp({ OSS_HOST: bucket.host, OSS_ACCESS_KEY_ID: KEY_ID, OSS_ACCESS_KEY_SECRET: SECRET }, { jobWorker: false });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    await storage.removeObject('u/7/202506/aaaa.mp4');
    await storage.removeObject('u/7/202506/never-there.mp4');
    expect(bucket.refusals).toEqual([]);
    expect([...bucket.stored]).toEqual(['u/7/202506/bbbb.mp4']);
  });

  it("fails with an ObjectDeleteError carrying the bucket's code, never the secret, when it refuses", async () => {
    const bucket = await startDeletingBucket(['u/7/202506/aaaa.mp4']);
    const t = await createTestApp({ OSS_HOST: bucket.host, OSS_ACCESS_KEY_ID: KEY_ID, OSS_ACCESS_KEY_SECRET: 'another-secret-entirely-000' }, { jobWorker: false });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    const failure = storage.removeObject('u/7/202506/aaaa.mp4');
    await expect(failure).rejects.toBeInstanceOf(ObjectDeleteError);
    await expect(failure).rejects.toThrow('HTTP 403, SignatureDoesNotMatch');
    await expect(failure).rejects.not.toThrow('another-secret');
    expect([...bucket.stored]).toEqual(['u/7/202506/aaaa.mp4']);
  });

  it('fails with an ObjectDeleteError when the bucket does not answer', async () => {
    // A port that was just free, and is closed again.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const t = await createTestApp({ OSS_HOST: gone, OSS_ACCESS_KEY_ID: KEY_ID, OSS_ACCESS_KEY_SECRET: SECRET }, { jobWorker: false });
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    await expect(storage.removeObject('u/7/202506/aaaa.mp4')).rejects.toEqual(new ObjectDeleteError('the bucket gave no answer'));
  });
});
