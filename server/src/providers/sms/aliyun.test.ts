import { CODE_RATE_LIMITED, CODE_REFUSED, CODE_SUCCESS, CODE_UNAVAILABLE } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../clock.js';
import type { AliyunSmsConfig } from '../../config.js';
import { startFakeDysmsapi } from '../../testing/fake-dysmsapi.js';
import { createTestApp, createTestClock, type TestApp } from '../../testing/test-app.js';
import { createAliyunSmsProvider, signRpcParams } from './aliyun.js';
import { SmsSendError } from './sms-provider.js';

const ACCESS_KEY_ID = 'LTAI5tTestKeyId';
const ACCESS_KEY_SECRET = "s3cr3t/+=*~'()!";
const MINUTE = 60_000;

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

describe('the RPC signature', () => {
  it('gives the signature of the documented DescribeRegions example', () => {
    // "API 签名机制(示例)", https://developer.aliyun.com/ask/210168, and the URL form of "Signature mechanism",
    // https://help.aliyun.com/en/document_detail/91847.html: testid / testsecret sign to CT9X0VtwR86fNWSnsc6v8YGOjuE=.
    const params = {
      TimeStamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    };
    expect(signRpcParams('GET', params, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=');
  });
});

describe('Aliyun SMS adapter', () => {
  it('sends SendSms with a signature the service accepts', async () => {
    const clock = createTestClock();
    const gateway = await startFakeDysmsapi(ACCESS_KEY_ID, ACCESS_KEY_SECRET, clock);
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
  ])('fails on %s, logging the gateway code but never the SMS code', async (_label, setup, gatewayCode) => {
    const clock = createTestClock();
    const gateway = await startFakeDysmsapi(ACCESS_KEY_ID, ACCESS_KEY_SECRET, clock);
    const senderClock = { now: () => clock.now() + ('skewMs' in setup ? setup.skewMs : 0) };
    const log = recordingLog();
    const provider = createAliyunSmsProvider(settings(gateway.endpoint, 'secret' in setup ? setup.secret : ACCESS_KEY_SECRET), log, { clock: senderClock });
    await expect(provider.sendCode('13800138000', '424242')).rejects.toBeInstanceOf(SmsSendError);
    expect(gateway.deliveries).toEqual([]);
    expect(log.lines.join('\n')).toContain(gatewayCode);
    expect(log.lines.join('\n')).not.toContain('424242');
    expect(log.lines.join('\n')).not.toContain(ACCESS_KEY_SECRET);
  });

  type Setup = (gateway: Awaited<ReturnType<typeof startFakeDysmsapi>>, send: (mobile?: string) => Promise<void>, clock: ReturnType<typeof createTestClock>) => Promise<void>;
  it.each<[string, Setup, string, string, string]>([
    ['a second code within the minute', async (_g, send) => send(), 'isv.BUSINESS_LIMIT_CONTROL', 'limited', '验证码发送过于频繁，请1分钟后再试'],
    ['a sixth code within the hour', async (_g, send, clock) => {
      for (let i = 0; i < 5; i++) {
        await send();
        clock.advance(11 * MINUTE);
      }
    }, 'isv.BUSINESS_LIMIT_CONTROL', 'limited', '验证码发送次数过多，请1小时后再试'],
    ['the account\'s daily total', async (gateway) => {
      gateway.accountDailyLimit = 0;
    }, 'isv.DAY_LIMIT_CONTROL', 'limited', '今日短信发送量已达上限，请明天再试'],
    ['a number the gateway does not take', async () => undefined, 'isv.MOBILE_NUMBER_ILLEGAL', 'refused', '手机号码格式不正确，请检查后重试'],
    ['an account without balance', async (gateway) => {
      gateway.balance = 'empty';
    }, 'isv.AMOUNT_NOT_ENOUGH', 'unavailable', '短信服务暂不可用，请联系客服'],
  ])('maps %s to a refusal the user can act on', async (label, setup, gatewayCode, refusal, userMessage) => {
    const clock = createTestClock();
    const gateway = await startFakeDysmsapi(ACCESS_KEY_ID, ACCESS_KEY_SECRET, clock);
    const log = recordingLog();
    const provider = createAliyunSmsProvider(settings(gateway.endpoint), log, { clock });
    const mobile = label.startsWith('a number') ? '1380013800' : '13800138000';
    await setup(gateway, (to = mobile) => provider.sendCode(to, '111111'), clock);
    const error = await provider.sendCode(mobile, '424242').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsSendError);
    expect(error).toMatchObject({ refusal, userMessage });
    expect(gateway.refusals).toEqual([gatewayCode]);
    expect(log.lines.join('\n')).not.toContain('424242');
  });

  it('fails when the gateway cannot be reached', async () => {
    const provider = createAliyunSmsProvider(settings('http://127.0.0.1:9'), recordingLog(), { clock: createTestClock(), timeoutMs: 2000 });
    await expect(provider.sendCode('13800138000', '424242')).rejects.toMatchObject({ refusal: 'unavailable', userMessage: '短信发送失败，请稍后再试' });
  });
});

describe('sign-in codes through the Aliyun gateway', () => {
  /** An app whose gateway keeps the app's own time. */
  async function appWithGateway(env: Record<string, string> = {}) {
    const app: { t?: TestApp } = {};
    const clock: Clock = { now: () => app.t?.clock.now() ?? createTestClock().now() };
    const gateway = await startFakeDysmsapi(ACCESS_KEY_ID, ACCESS_KEY_SECRET, clock);
    const provider = createAliyunSmsProvider(settings(gateway.endpoint), recordingLog(), { clock });
    const t = await createTestApp(env, { sms: provider });
    app.t = t;
    return { t, gateway, provider };
  }

  it('delivers the code through the gateway only, never to the log', async () => {
    const { t, gateway } = await appWithGateway();
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_SUCCESS, message: '成功' });
    const { code } = JSON.parse(gateway.deliveries[0].TemplateParam) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    expect(t.log.lines.some((line) => line.includes(code) || line.includes('SMS code for'))).toBe(false);
    const registered = await t.call('POST', '/api/v1/register/app', { mobile: '13800138000', password: 'abc12345', password_confirmation: 'abc12345', code });
    expect(registered.code).toBe(CODE_SUCCESS);
  });

  it('keeps the slot and the quota when the gateway\'s own limit for the number refused the send', async () => {
    const { t, gateway, provider } = await appWithGateway({ SMS_DAILY_LIMIT_PER_MOBILE: '2' });
    // Another sender of the same signature reached the number a moment ago.
    await provider.sendCode('13800138000', '000000');
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_RATE_LIMITED, message: '验证码发送过于频繁，请1分钟后再试' });
    // A second tap meets the local slot and asks the gateway nothing.
    expect((await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).code).toBe(CODE_RATE_LIMITED);
    expect(gateway.refusals).toEqual(['isv.BUSINESS_LIMIT_CONTROL']);
    // The refused send used one of the two of the day.
    t.clock.advance(MINUTE);
    expect((await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).code).toBe(CODE_SUCCESS);
    t.clock.advance(MINUTE);
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_RATE_LIMITED, message: '今日验证码发送次数已达上限，请明天再试' });
  });

  it('reports an account without balance, stores no code and lets the user try again at once', async () => {
    const { t, gateway } = await appWithGateway({ SMS_DAILY_LIMIT_PER_MOBILE: '1' });
    gateway.balance = 'empty';
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_UNAVAILABLE, message: '短信服务暂不可用，请联系客服' });
    const row = await t.db.db.selectFrom('sms_codes').selectAll().executeTakeFirst();
    expect(row?.code_hash ?? '').toBe('');
    gateway.balance = 'ok';
    // Neither the 60-second slot nor the daily quota of one was used up by the failure.
    expect((await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).code).toBe(CODE_SUCCESS);
    expect(gateway.deliveries).toHaveLength(1);
  });

  it('answers a number the gateway refuses as a refusal, giving the slot back', async () => {
    // Every number the schema takes is one the gateway takes too; the provider's refusal is put in its place.
    const refusing = { name: 'refusing', sendCode: () => Promise.reject(new SmsSendError('refused', { refusal: 'refused', userMessage: '手机号码格式不正确，请检查后重试' })) };
    const t = await createTestApp({}, { sms: refusing });
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_REFUSED, message: '手机号码格式不正确，请检查后重试' });
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_REFUSED, message: '手机号码格式不正确，请检查后重试' });
  });

  it('never asks the gateway for a sixth code within the hour', async () => {
    const { t, gateway } = await appWithGateway();
    for (let i = 0; i < 5; i++) {
      expect((await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).code).toBe(CODE_SUCCESS);
      t.clock.advance(11 * MINUTE);
    }
    expect(await t.call('POST', '/api/v1/sms', { mobile: '13800138000' })).toEqual({ code: CODE_RATE_LIMITED, message: '验证码发送次数过多，请5分钟后再试' });
    expect(gateway.refusals).toEqual([]);
    expect(gateway.deliveries).toHaveLength(5);
  });

  it('is chosen by the SMS_PROVIDER setting', async () => {
    const clock = createTestClock();
    const gateway = await startFakeDysmsapi(ACCESS_KEY_ID, ACCESS_KEY_SECRET, clock);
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
