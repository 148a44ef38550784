import { createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { CODE_BAD_REQUEST, CODE_SUCCESS, CODE_UNAUTHORIZED, type UploadPolicyAnswer } from '@zelvanto/contract';
import { onTestFinished, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { LogCapture, createTestApp, createTestClock, newMobile, openTestDb, sharedTestApp, tempDir, testConfig } from '../../testing/test-app.js';
import { askPolicy, multipartForm, signedFields } from '../../testing/upload-forms.js';

const decode = (policy: string) => Buffer.from(policy, 'base64').toString('utf8');
/** The POST V4 signature as the service's document derives it, written apart from the signer. */
function v4(secret: string, policy: string, day: string, region: string): string {
  let key: Buffer | string = `aliyun_v4${secret}`;
  for (const part of [day, region, 'oss', 'aliyun_v4_request']) key = createHmac('sha256', key).update(part).digest();
  return createHmac('sha256', key).update(policy).digest('hex');
}

describe('GET /api/v1/upload/policy', () => {
  // For the refused extensions, which sign nothing.
  const refusing = sharedTestApp();

  it('answers a policy that ends one hour after now, binds a fresh key of the user and is signed with the secret', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const now = t.clock.now();
    const answer = await t.call<UploadPolicyAnswer>('GET', '/api/v1/upload/policy?ext=jpg', undefined, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    const data = answer.data!;
    expect(data.key).toMatch(/^u\/1\/202506\/[0-9a-f]{32}\.jpg$/);
    expect(data.expire).toBe(new Date(now + 3600_000).toISOString());
    expect(data.expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const credential = 'ZelvantoLocalStore000001/20250601/local/oss/aliyun_v4_request';
    const signedAt = new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
    const { policy, ...signing } = data.fields;
    expect(signing).toEqual({
      key: data.key,
      'x-oss-signature-version': 'OSS4-HMAC-SHA256',
      'x-oss-credential': credential,
      'x-oss-date': signedAt,
      'x-oss-signature': expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(decode(policy)).toBe(
      `{"expiration":"${data.expire}","conditions":[{"bucket":"local"},["content-length-range",0,104857600],["eq","$key","${data.key}"],` +
        `{"x-oss-signature-version":"OSS4-HMAC-SHA256"},{"x-oss-credential":"${credential}"},{"x-oss-date":"${signedAt}"}]}`,
    );
    const secret = readFileSync(path.join(t.config.dataDir, 'object-store.secret'), 'utf8').trim();
    expect(data.fields['x-oss-signature']).toBe(v4(secret, policy, '20250601', 'local'));
    expect(data.host).toBe('http://localhost:80');
    expect(t.log.lines.join('\n')).not.toContain(secret);
  });

  it('gives a new key on every call, each under the folder of the caller', async () => {
    const t = await createTestApp();
    const first = await t.signUp('13800138000');
    const second = await t.signUp('13900139000');
    const keys = [];
    for (let i = 0; i < 5; i++) keys.push((await askPolicy(t, first, 'mp4')).key);
    keys.push((await askPolicy(t, second, 'mp4')).key);
    expect(new Set(keys).size).toBe(6);
    expect(keys.slice(0, 5).every((key) => key.startsWith('u/1/') && key.endsWith('.mp4'))).toBe(true);
    expect(keys[5]).toMatch(/^u\/2\//);
  });

  it.each([
    ['2025-05-31T15:59:59.999Z', '202505'],
    ['2025-05-31T16:00:00.000Z', '202506'],
    ['2025-06-30T16:30:00.000Z', '202507'],
  ])('at %s files the key under the Shanghai month %s', async (moment, month) => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    t.clock.set(Date.parse(moment));
    expect((await askPolicy(t, token)).key.split('/')[2]).toBe(month);
  });

  it.each([
    ['upper case', '?ext=JPG', '文件扩展名格式不正确'],
    ['a dot', '?ext=tar.gz', '文件扩展名格式不正确'],
    ['a path', '?ext=..%2Fx', '文件扩展名格式不正确'],
    ['eleven characters', '?ext=abcdefghijk', '文件扩展名格式不正确'],
    ['empty', '?ext=', '文件扩展名格式不正确'],
    ['missing', '', '请输入文件扩展名'],
  ])('refuses an extension that is %s', async (_label, query, message) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    expect(await t.call('GET', `/api/v1/upload/policy${query}`, undefined, token)).toEqual({ code: CODE_BAD_REQUEST, message });
  });

  it('asks for a sign-in first', async () => {
    const t = await createTestApp();
    expect(await t.call('GET', '/api/v1/upload/policy?ext=jpg')).toEqual({ code: CODE_UNAUTHORIZED, message: '请先登录' });
  });

  const bucketKeys = { OSS_ACCESS_KEY_ID: 'LTAI5tBucketKeyId0000001', OSS_ACCESS_KEY_SECRET: 'bucketSecret0123456789abcdefgh' };
  it.each([
    ['the public address when one is set', { PUBLIC_URL: 'https://zelvanto.example.com/' }, {}, 'https://zelvanto.example.com', undefined],
    ['the bucket\'s own address, which names bucket and region', { OSS_HOST: 'https://zvt.oss-cn-hangzhou.aliyuncs.com', ...bucketKeys }, {}, 'https://zvt.oss-cn-hangzhou.aliyuncs.com', ['zvt', 'cn-hangzhou']],
    ['a custom domain, with bucket and region set apart', { OSS_HOST: 'https://media.shop.example.com', OSS_BUCKET: 'zvt-media', OSS_REGION: 'cn-shenzhen', ...bucketKeys }, {}, 'https://media.shop.example.com', ['zvt-media', 'cn-shenzhen']],
    ['the forwarded origin behind a trusted proxy', { TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.example.com' }, 'https://app.example.com', undefined],
    ['the request origin, ignoring forwarded headers of an untrusted client', {}, { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example.com', host: 'api.example.com:8080' }, 'http://api.example.com:8080', undefined],
  ])('sends the form to %s', async (_label, env: Record<string, string>, headers, host, bucket) => {
    const t = await createTestApp(env);
    const token = await t.signUp('13800138000');
    const response = await t.inject({ method: 'GET', url: '/api/v1/upload/policy?ext=png', headers: { ...headers, authorization: `Bearer ${token}` } });
    const data = (response.json() as { data: UploadPolicyAnswer }).data;
    expect(data.host).toBe(host);
    if (bucket) {
      const [name, region] = bucket;
      expect(data.fields['x-oss-credential']).toBe(`${env.OSS_ACCESS_KEY_ID}/20250601/${region}/oss/aliyun_v4_request`);
      expect(decode(data.fields.policy)).toContain(`{"bucket":"${name}"}`);
      expect(data.fields['x-oss-signature']).toBe(v4(env.OSS_ACCESS_KEY_SECRET, data.fields.policy, '20250601', region));
    }
  });
});

describe('the local store secret', () => {
  it('is made once, readable by the owner only, and kept across restarts', async () => {
    const dataDir = tempDir();
    const start = async () => {
      const config = testConfig({}, dataDir);
      const db = await openTestDb(config);
      const app = await buildApp(config, { db, clock: createTestClock(), logStream: new LogCapture() });
      onTestFinished(async () => {
        await app.close();
        await db.db.destroy();
      });
      return app;
    };
    await start();
    const file = path.join(dataDir, 'object-store.secret');
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await start();
    expect(readFileSync(file, 'utf8').trim()).toBe(secret);
  });

  it('is the configured one when set, and a form signed with it is accepted', async () => {
    const secret = 'configuredSecret0123456789';
    const t = await createTestApp({ OSS_ACCESS_KEY_SECRET: secret });
    const token = await t.signUp('13800138000');
    const answer = await askPolicy(t, token);
    expect(answer.fields['x-oss-signature']).toBe(v4(secret, answer.fields.policy, '20250601', 'local'));
    const form = multipartForm(signedFields(answer), { content: Buffer.from('jpeg') });
    expect((await t.inject({ method: 'POST', url: '/', payload: form.payload, headers: form.headers })).statusCode).toBe(200);
  });
});
