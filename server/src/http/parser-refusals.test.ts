import { connect, type AddressInfo } from 'node:net';
import { CODE_BAD_REQUEST } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedTestApp } from '../testing/test-app.js';

/** Writes raw bytes to the listening app and reads until it closes the connection. */
function rawExchange(port: number, bytes: Buffer | string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.end(bytes);
  });
}

function parse(answer: string): { status: number; type: string; body: unknown; raw: string } {
  const [head = '', body = ''] = answer.split('\r\n\r\n', 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1] ?? '';
  return { status, type, body: body === '' ? undefined : JSON.parse(body), raw: answer };
}

describe('requests the HTTP parser refuses', () => {
  const shared = sharedTestApp();
  let port = 0;
  beforeAll(async () => {
    const { app } = shared();
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  const marker = 'ZVTSECRET';
  const post = (head: string, body = '{}') => `POST /api/v1/version?m=${marker} HTTP/1.1\r\nHost: x\r\n${head}\r\n${body}`;

  it.each([
    ['headers over the limit', `GET /api/v1/version HTTP/1.1\r\nHost: x\r\nX-Big: ${marker}${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a Content-Length that is no number', post('Content-Length: abc\r\n'), 400, '请求格式不正确'],
    ['two different Content-Lengths', post('Content-Length: 2\r\nContent-Length: 3\r\n'), 400, '请求格式不正确'],
    ['Transfer-Encoding beside Content-Length', post('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'), 400, '请求格式不正确'],
    ['an unknown HTTP version', `GET /api/v1/version?m=${marker} HTTP/9.7\r\nHost: x\r\n\r\n`, 400, '请求格式不正确'],
    ['a NUL in a header', `GET /api/v1/version HTTP/1.1\r\nHost: x\r\nX-Note: ${marker}\0x\r\n\r\n`, 400, '请求格式不正确'],
    ['raw UTF-8 in the query', Buffer.from(`GET /sandbox/?q=${marker}火锅 HTTP/1.1\r\nHost: x\r\n\r\n`, 'utf8'), 400, '请求格式不正确'],
  ])('answers %s with the envelope and repeats nothing', async (_label, request, status, message) => {
    const answer = parse(await rawExchange(port, request));
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.body).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(answer.raw).not.toContain(marker);
  });

  it('still answers a well-formed request on the same server', async () => {
    const answer = parse(await rawExchange(port, 'GET /api/v1/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ message: '请求的接口不存在' });
  });
});
