// A local stand-in for the PutObject API of an OSS bucket, for tests: it checks each request as the service does.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

export interface FakeOss {
  /** "http://127.0.0.1:<port>": the bucket is the host's first label, "127". */
  host: string;
  /** Objects taken, by key. */
  objects: Map<string, { bytes: Buffer; contentType: string }>;
  /** Requests refused, with the OSS error code given. */
  refusals: string[];
}

function refuse(res: ServerResponse, fake: FakeOss, status: number, code: string): void {
  fake.refusals.push(code);
  res.writeHead(status, { 'content-type': 'application/xml' });
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>refused</Message></Error>`);
}

/** Listens until the test ends; signatures are checked against this id and secret. */
export async function startFakeOss(accessKeyId: string, secret: string): Promise<FakeOss> {
  const fake: FakeOss = { host: '', objects: new Map(), refusals: [] };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (req.method !== 'PUT') return refuse(res, fake, 405, 'MethodNotAllowed');

    const key = decodeURIComponent((req.url ?? '/').slice(1));
    const bucket = (req.headers.host ?? '').split(':')[0].split('.')[0];
    const contentMd5 = req.headers['content-md5'] ?? '';
    const contentType = req.headers['content-type'] ?? '';
    const date = req.headers.date ?? '';
    if (contentMd5 !== createHash('md5').update(body).digest('base64')) return refuse(res, fake, 400, 'InvalidDigest');
    if (Number.isNaN(Date.parse(date))) return refuse(res, fake, 403, 'AccessDenied');

    const match = /^OSS ([^:]+):(.+)$/.exec(req.headers.authorization ?? '');
    if (!match || match[1] !== accessKeyId) return refuse(res, fake, 403, 'InvalidAccessKeyId');
    const expected = createHmac('sha1', secret).update(['PUT', contentMd5, contentType, date, `/${bucket}/${key}`].join('\n')).digest('base64');
    if (match[2] !== expected) return refuse(res, fake, 403, 'SignatureDoesNotMatch');

    fake.objects.set(key, { bytes: body, contentType });
    res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex').toUpperCase()}"` });
    res.end();
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => refuse(res, fake, 500, 'InternalError'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  fake.host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
