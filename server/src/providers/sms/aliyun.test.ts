import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CODE_SUCCESS, CODE_UNAVAILABLE } from '@zelvanto/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { AliyunSmsConfig } from '../../config.js';
import { createTestApp, createTestClock, type TestClock } from '../../testing/test-app.js';
import { createAliyunSmsProvider } from './aliyun.js';
import { SmsSendError } from './sms-provider.js';

const ACCESS_KEY_ID = 'LTAI5tTestKeyId';
const ACCESS_KEY_SECRET = "s3cr3t/+=*~'()!";

/** RFC 3986 byte by byte, written independently of the adapter's encoder. */
function rfc3986(value: string): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

interface Delivery {
  PhoneNumbers: string;
  SignName: string;
  TemplateCode: string;
  TemplateParam: string;
}

/**
 * A local stand-in for dysmsapi: checks the request and its signature the way the service does, and answers
 * in its format. `mode` picks the answer for a valid request.
 */
async function startFakeDysmsapi(clock: TestClock) {
  const deliveries: Delivery[] = [];
  const nonces = new Set<string>();
  const state = { mode: 'ok' as 'ok' | 'limit' };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const answer = (status: number, payload: object) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ RequestId: `req-${deliveries.length}`, ...payload }));
      };
      const params = Object.fromEntries(new URLSearchParams(body));
      for (const name of ['AccessKeyId', 'Action', 'Format', 'SignatureMethod', 'SignatureNonce', 'SignatureVersion', 'Timestamp', 'Version', 'Signature']) {
        if (!params[name]) return answer(400, { Code: 'MissingParameter', Message: `${name} is mandatory for this action.` });
      }
      if (params.AccessKeyId !== ACCESS_KEY_ID) return answer(404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' });
      if (params.Version !== '2017-05-25' || params.Action !== 'SendSms') return answer(400, { Code: 'InvalidVersion', Message: 'Specified parameter Version is not valid.' });
      if (params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') return answer(400, { Code: 'InvalidSignatureMethod', Message: 'bad method' });
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(params.Timestamp) || Math.abs(Date.parse(params.Timestamp) - clock.now()) > 15 * 60_000) {
        return answer(400, { Code: 'InvalidTimeStamp.Expired', Message: 'Specified time stamp or date value is expired.' });
      }
      if (nonces.has(params.SignatureNonce)) return answer(400, { Code: 'SignatureNonceUsed', Message: 'Specified signature nonce was used already.' });
      const { Signature: signature, ...signed } = params;
      const canonical = Object.keys(signed)
        .sort()
        .map((k) => `${rfc3986(k)}=${rfc3986(signed[k])}`)
        .join('&');
      const stringToSign = `${req.method}&${rfc3986('/')}&${rfc3986(canonical)}`;
      const expected = createHmac('sha1', `${ACCESS_KEY_SECRET}&`).update(stringToSign).digest('base64');
      if (signature !== expected) {
        return answer(400, { Code: 'SignatureDoesNotMatch', Message: `Specified signature does not match our calculation. server string to sign is:${stringToSign}` });
      }
      nonces.add(params.SignatureNonce);
      if (state.mode === 'limit') return answer(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' });
      deliveries.push({ PhoneNumbers: params.PhoneNumbers, SignName: params.SignName, TemplateCode: params.TemplateCode, TemplateParam: params.TemplateParam });
      return answer(200, { Code: 'OK', Message: 'OK', BizId: `${900000 + deliveries.length}^0` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return { endpoint, deliveries, state, close };
}

const fakes: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const fake of fakes.splice(0)) await fake.close();
});

async function fake(clock: TestClock) {
  const started = await startFakeDysmsapi(clock);
  fakes.push(started);
  return started;
}

function settings(endpoint: string, secret = ACCESS_KEY_SECRET): AliyunSmsConfig {
  return { accessKeyId: ACCESS_KEY_ID, accessKeySecret: secret, signName: '泽文拓测试', templateCode: 'SMS_465310001', endpoint };
}

function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    info: (message: string) => void lines.push(message),
    warn: (details: object, message: string) => void lines.push(`${message} ${JSON.stringify(details)}`),
  };
}

describe('Aliyun SMS adapter', () => {
  it('sends SendSms with a signature the service accepts', async () => {
    const clock = createTestClock();
    const gateway = await fake(clock);
    const log = recordingLog();
    const provider = createAliyunSmsProvider(settings(gateway.endpoint), log, { clock });
    await provider.sendCode('13800138000', '042137');
    await provider.sendCode('13900139000', '999999');
    expect(gateway.deliveries).toEqual([
      { PhoneNumbers: '13800138000', SignName: '泽文拓测试', TemplateCode: 'SMS_465310001', TemplateParam: '{"code":"042137"}' },
      { PhoneNumbers: '13900139000', SignName: '泽文拓测试', TemplateCode: 'SMS_465310001', TemplateParam: '{"code":"999999"}' },
    ]);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a wrong secret', { secret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['a clock off by an hour', { skewMs: 3600_000 }, 'InvalidTimeStamp.Expired'],
    ['flow control', { mode: 'limit' as const }, 'isv.BUSINESS_LIMIT_CONTROL'],
  ])('fails on %s, logging the gateway code but never the SMS code', async (_label, setup, gatewayCode) => {
    const clock = createTestClock();
    const gateway = await fake(clock);
    if ('mode' in setup) gateway.state.mode = setup.mode;
    const senderClock = { now: () => clock.now() + ('skewMs' in setup ? setup.skewMs : 0) };
    const log = recordingLog();
    const provider = createAliyunSmsProvider(settings(gateway.endpoint, 'secret' in setup ? setup.secret : ACCESS_KEY_SECRET), log, { clock: senderClock });
    await expect(provider.sendCode('13800138000', '424242')).rejects.toBeInstanceOf(SmsSendError);
    expect(gateway.deliveries).toEqual([]);
    expect(log.lines.join('\n')).toContain(gatewayCode);
    expect(log.lines.join('\n')).not.toContain('424242');
  });

  it('fails when the gateway cannot be reached', async () => {
    const clock = createTestClock();
    const gateway = await fake(clock);
    await gateway.close();
    fakes.pop();
    const provider = createAliyunSmsProvider(settings(gateway.endpoint), recordingLog(), { clock, timeoutMs: 2000 });
    await expect(provider.sendCode('13800138000', '424242')).rejects.toBeInstanceOf(SmsSendError);
  });
});

describe('sign-in codes through the Aliyun gateway', () => {
  it('delivers the code through the gateway only, never to the log', async () => {
    const clock = createTestClock();
    const gateway = await fake(clock);
    const t = await createTestApp(
      {},
      { sms: createAliyunSmsProvider(settings(gateway.endpoint), recordingLog(), { clock }) },
    );
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_SUCCESS, message: '成功' });
    const { code } = JSON.parse(gateway.deliveries[0].TemplateParam) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    expect(t.log.lines.some((line) => line.includes(code) || line.includes('SMS code for'))).toBe(false);
    const registered = await t.call('POST', '/api/v1/register/app', { mobile: '13800138000', password: 'abc12345', password_confirmation: 'abc12345', code });
    expect(registered.code).toBe(CODE_SUCCESS);
  });

  it('reports a refused send, stores no code and lets the user try again at once', async () => {
    const clock = createTestClock();
    const gateway = await fake(clock);
    gateway.state.mode = 'limit';
    const t = await createTestApp({ SMS_DAILY_LIMIT_PER_MOBILE: '1' }, { sms: createAliyunSmsProvider(settings(gateway.endpoint), recordingLog(), { clock }) });
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_UNAVAILABLE, message: '短信发送失败，请稍后再试' });
    const row = await t.db.db.selectFrom('sms_codes').selectAll().executeTakeFirst();
    expect(row?.code_hash ?? '').toBe('');
    gateway.state.mode = 'ok';
    // Neither the 60-second slot nor the daily quota of one was used up by the failure.
    expect((await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).code).toBe(CODE_SUCCESS);
    expect(gateway.deliveries).toHaveLength(1);
  });

  it('is chosen by the SMS_PROVIDER setting', async () => {
    const clock = createTestClock();
    const gateway = await fake(clock);
    const t = await createTestApp({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ACCESS_KEY_ID,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ACCESS_KEY_SECRET,
      ALIYUN_SMS_SIGN_NAME: '泽文拓测试',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_465310001',
      ALIYUN_SMS_ENDPOINT: gateway.endpoint,
    });
    // The app's clock is the test clock the fake checks timestamps against.
    t.clock.set(clock.now());
    expect((await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).code).toBe(CODE_SUCCESS);
    expect(gateway.deliveries.map((d) => d.PhoneNumbers)).toEqual(['13800138000']);
    expect(t.log.messages().some((m) => m.startsWith('SMS code for'))).toBe(false);
  });

  it('reports an unreachable gateway as a failed send', async () => {
    const t = await createTestApp({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: ACCESS_KEY_ID,
      ALIYUN_SMS_ACCESS_KEY_SECRET: ACCESS_KEY_SECRET,
      ALIYUN_SMS_SIGN_NAME: '泽文拓测试',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_465310001',
      ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9', // nothing listens on the discard port
    });
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_UNAVAILABLE, message: '短信发送失败，请稍后再试' });
    expect(t.log.messages().some((m) => m.startsWith('SMS code for'))).toBe(false);
  });
});
