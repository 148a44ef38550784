import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { newMobile, sharedTestApp } from '../testing/test-app.js';
import { COMPRESSION_THRESHOLD, negotiateEncoding } from './compression.js';

describe('choosing an encoding from Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['gzip, *;q=0', 'gzip'],
    ['gzip;q=abc, br;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

// The answers are only read: the tests share one app, each with a user of its own.
describe('compressing API answers on the fly', () => {
  const app = sharedTestApp();

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ] as const)('sends a large answer in %s, the same answer once decoded', async (encoding, decode) => {
    const t = app();
    const token = await t.signUp(newMobile());
    const ask = (accept?: string) =>
      t.inject({ method: 'GET', url: '/api/v1/region', headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) } });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD);
    expect(plain.headers.vary).toBe('Accept-Encoding');

    const compressed = await ask(encoding);
    expect(compressed.statusCode).toBe(200);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers.vary).toBe('Accept-Encoding');
    expect(compressed.headers['content-type']).toContain('application/json');
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode(compressed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves small answers and answers to clients that take no compression as they are', async () => {
    const t = app();
    const token = await t.signUp(newMobile());
    const small = await t.inject({ method: 'GET', url: '/api/v1/user', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } });
    expect(small.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 200001 });

    const identity = await t.inject({ method: 'GET', url: '/api/v1/region', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } });
    expect(identity.headers['content-encoding']).toBeUndefined();
    expect(identity.json()).toMatchObject({ code: 200001 });
  });
});
