import { CODE_BAD_REQUEST, CODE_RATE_LIMITED, CODE_REFUSED, CODE_SUCCESS, CODE_UNAUTHORIZED } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { DEVICE, PASSWORD, createTestApp, sharedTestApp, type TestApp } from '../../testing/test-app.js';

const MOBILE = '13800138000';
const MINUTE = 60_000;

async function sendCode(t: TestApp, mobile = MOBILE, ip?: string): Promise<string> {
  const response = await t.inject({ method: 'POST', url: '/api/v1/sms', payload: { mobile }, ...(ip ? { remoteAddress: ip } : {}) });
  const answer = response.json() as { code: number; message: string };
  if (answer.code !== CODE_SUCCESS) throw new Error(answer.message);
  return t.lastCode(mobile)!;
}

const register = (t: TestApp, code: string, password = PASSWORD, mobile = MOBILE) =>
  t.call('POST', '/api/v1/register/app', { mobile, password, password_confirmation: password, code });

const loginPwd = (t: TestApp, password = PASSWORD, mobile = MOBILE, ip?: string) =>
  t
    .inject({ method: 'POST', url: '/api/v1/login/pwd', payload: { mobile, password, ...DEVICE }, ...(ip ? { remoteAddress: ip } : {}) })
    .then((r) => r.json() as { code: number; message: string; data?: { authorization: string } });

const loginSms = (t: TestApp, code: string, mobile = MOBILE) =>
  t.call<{ authorization: string }>('POST', '/api/v1/login/sms', { mobile, code, ...DEVICE });

const userCount = async (t: TestApp) => (await t.db.db.selectFrom('users').select('id').execute()).length;

describe('registration and sign-in', () => {
  it('registers, then signs in by password and by SMS code', async () => {
    const t = await createTestApp();
    expect(await register(t, await sendCode(t))).toEqual({ code: CODE_SUCCESS, message: '成功' });

    const byPassword = await loginPwd(t);
    expect(byPassword.code).toBe(CODE_SUCCESS);
    const profile = await t.call<{ name: string; avatar: string; mobile: string }>('GET', '/api/v1/user', undefined, byPassword.data!.authorization);
    expect(profile.data).toMatchObject({ name: '用户8000', avatar: '', mobile: MOBILE });

    t.clock.advance(MINUTE);
    const bySms = await loginSms(t, await sendCode(t));
    expect(bySms.code).toBe(CODE_SUCCESS);
    expect(bySms.data!.authorization).not.toBe(byPassword.data!.authorization);
    expect((await t.call('GET', '/api/v1/user', undefined, bySms.data!.authorization)).code).toBe(CODE_SUCCESS);
  });

  it('stores the password as a salted scrypt hash', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    await t.signUp('13900139000');
    const hashes = (await t.db.db.selectFrom('users').select('password_hash').execute()).map((r) => r.password_hash);
    expect(hashes[0]).toMatch(/^scrypt\$16\$8\$1\$/);
    expect(hashes[0]).not.toContain(PASSWORD);
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it.each([
    [{ password: 'abc123', password_confirmation: 'abc123' }, '密码长度8-32位，须包含数字、字母、符号至少包含两种元素'],
    [{ password: 'abcdefghij', password_confirmation: 'abcdefghij' }, '密码长度8-32位，须包含数字、字母、符号至少包含两种元素'],
    [{ password_confirmation: 'abc12346' }, '两次输入的密码不一致'],
    [{ mobile: '1380013800' }, '手机号格式不正确'],
    [{ mobile: undefined }, '请输入手机号'],
    [{ code: '12345' }, '验证码格式不正确'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '', password_confirmation: '' }, '请输入密码'],
    [{ password_confirmation: undefined }, '请输入确认密码'],
    [{ password: 'a1'.repeat(40), password_confirmation: 'a1'.repeat(40) }, '密码不能超过64个字符'],
  ])('refuses registration with %o, writing nothing', async (change, message) => {
    const t = await createTestApp();
    const code = await sendCode(t);
    const answer = await t.call('POST', '/api/v1/register/app', { mobile: MOBILE, password: PASSWORD, password_confirmation: PASSWORD, code, ...change });
    expect(answer.code).not.toBe(CODE_SUCCESS);
    expect(answer.message).toBe(message);
    expect(await userCount(t)).toBe(0);
    // The refusal did not use the code up.
    expect((await register(t, code)).code).toBe(CODE_SUCCESS);
  });

  it('refuses a second registration of a number', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    const answer = await register(t, await sendCode(t), 'xyz98765');
    expect(answer).toEqual({ code: CODE_REFUSED, message: '该手机号已注册，请直接登录' });
    expect((await loginPwd(t)).code).toBe(CODE_SUCCESS);
  });

  it('gives a wrong password and an unknown number the same answer', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    expect(await loginPwd(t, 'wrong-password1')).toEqual({ code: CODE_REFUSED, message: '手机号或密码错误' });
    expect(await loginPwd(t, PASSWORD, '13900139000')).toEqual({ code: CODE_REFUSED, message: '手机号或密码错误' });
  });

  it('tells the code holder that an unregistered number must register first, keeping the code for it', async () => {
    const t = await createTestApp();
    const code = await sendCode(t);
    expect(await loginSms(t, code)).toEqual({ code: CODE_REFUSED, message: '该手机号尚未注册，请先注册' });
    expect((await register(t, code)).code).toBe(CODE_SUCCESS);
  });
});

describe('SMS codes', () => {
  it('allows one send per number per 60 seconds', async () => {
    const t = await createTestApp();
    await sendCode(t);
    t.clock.advance(59_000);
    expect(await t.call('POST', '/api/v1/sms', { mobile: MOBILE })).toEqual({ code: CODE_RATE_LIMITED, message: '验证码发送过于频繁，请1秒后再试' });
    expect((await t.call('POST', '/api/v1/sms', { mobile: '13900139000' })).code).toBe(CODE_SUCCESS);
    t.clock.advance(1_000);
    expect((await t.call('POST', '/api/v1/sms', { mobile: MOBILE })).code).toBe(CODE_SUCCESS);
  });

  it('voids a code after five wrong tries', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    const code = await sendCode(t);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await loginSms(t, wrong)).message);
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await loginSms(t, code)).toEqual({ code: CODE_REFUSED, message: '验证码已失效，请重新获取' });
  });

  it('expires a code after five minutes', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    const code = await sendCode(t);
    t.clock.advance(5 * MINUTE - 1);
    expect((await loginSms(t, code)).code).toBe(CODE_SUCCESS);
    const late = await sendCode(t);
    t.clock.advance(5 * MINUTE);
    expect(await loginSms(t, late)).toEqual({ code: CODE_REFUSED, message: '验证码已失效，请重新获取' });
  });

  it('replaces the old code with a resend', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    const first = await sendCode(t);
    t.clock.advance(MINUTE);
    let second = await sendCode(t);
    // Codes are random; make sure the two differ before asserting on the old one.
    while (second === first) {
      t.clock.advance(MINUTE);
      second = await sendCode(t);
    }
    expect((await loginSms(t, first)).message).toBe('验证码错误');
    expect((await loginSms(t, second)).code).toBe(CODE_SUCCESS);
  });

  it('uses a code once', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    const code = await sendCode(t);
    expect((await loginSms(t, code)).code).toBe(CODE_SUCCESS);
    expect(await loginSms(t, code)).toEqual({ code: CODE_REFUSED, message: '验证码已失效，请重新获取' });
  });

  it('caps sends per number per Shanghai day', async () => {
    const t = await createTestApp({ SMS_DAILY_LIMIT_PER_MOBILE: '3' });
    // 2025-06-01 15:00 UTC is 23:00 in Shanghai.
    t.clock.set(Date.UTC(2025, 5, 1, 15, 0, 0));
    for (let i = 0; i < 3; i++) {
      await sendCode(t);
      t.clock.advance(MINUTE);
    }
    expect(await t.call('POST', '/api/v1/sms', { mobile: MOBILE })).toEqual({ code: CODE_RATE_LIMITED, message: '今日验证码发送次数已达上限，请明天再试' });
    t.clock.set(Date.UTC(2025, 5, 1, 16, 0, 0)); // midnight in Shanghai
    expect((await t.call('POST', '/api/v1/sms', { mobile: MOBILE })).code).toBe(CODE_SUCCESS);
  });

  it('caps sends per number in any 60 minutes, as the gateway does, and lets one through as the oldest leaves the hour', async () => {
    const t = await createTestApp();
    const sendAt: number[] = [];
    for (let i = 0; i < 5; i++) {
      sendAt.push(t.clock.now());
      await sendCode(t);
      t.clock.advance(10 * MINUTE);
    }
    // Ten minutes after the fifth send, 50 minutes after the first: ten more minutes to wait.
    expect(await t.call('POST', '/api/v1/sms', { mobile: MOBILE })).toEqual({ code: CODE_RATE_LIMITED, message: '验证码发送次数过多，请10分钟后再试' });
    // The refusal took neither the 60-second slot nor a count of the day.
    t.clock.set(sendAt[0] + 60 * MINUTE);
    expect((await t.call('POST', '/api/v1/sms', { mobile: MOBILE })).code).toBe(CODE_SUCCESS);
    const day = await t.db.db.selectFrom('rate_counters').select('count').where('bucket', '=', 'sms-mobile').where('subject', '=', MOBILE).executeTakeFirstOrThrow();
    expect(Number(day.count)).toBe(6);
    expect((await t.call('POST', '/api/v1/sms', { mobile: '13900139000' })).code).toBe(CODE_SUCCESS);
  });

  it('caps sends per client address per day, across numbers', async () => {
    const t = await createTestApp({ SMS_DAILY_LIMIT_PER_ADDRESS: '2' });
    await sendCode(t, '13900000001', '10.1.1.1');
    await sendCode(t, '13900000002', '10.1.1.1');
    const refused = await t.inject({ method: 'POST', url: '/api/v1/sms', payload: { mobile: '13900000003' }, remoteAddress: '10.1.1.1' });
    expect(refused.json()).toEqual({ code: CODE_RATE_LIMITED, message: '今日验证码发送次数已达上限，请明天再试' });
    expect(t.lastCode('13900000003')).toBeUndefined();
    await sendCode(t, '13900000003', '10.2.2.2');
  });
});

describe('sign-in try limit', () => {
  it('refuses a number after ten failures, even with the right password, until the window passes', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    t.clock.set(Date.UTC(2025, 5, 2, 0, 0, 0));
    for (let i = 0; i < 10; i++) expect((await loginPwd(t, 'wrong-pass1', MOBILE, `10.0.0.${i}`)).message).toBe('手机号或密码错误');
    expect(await loginPwd(t, PASSWORD, MOBILE, '10.9.9.9')).toEqual({ code: CODE_RATE_LIMITED, message: '登录失败次数过多，请15分钟后再试' });
    t.clock.advance(15 * MINUTE);
    expect((await loginPwd(t, PASSWORD, MOBILE, '10.9.9.9')).code).toBe(CODE_SUCCESS);
  });

  it('refuses an address after ten failures across numbers', async () => {
    const t = await createTestApp();
    await t.signUp(MOBILE);
    t.clock.set(Date.UTC(2025, 5, 2, 0, 0, 0));
    for (let i = 0; i < 10; i++) await loginPwd(t, 'wrong-pass1', `1390000000${i}`, '10.5.5.5');
    expect((await loginPwd(t, PASSWORD, MOBILE, '10.5.5.5')).code).toBe(CODE_RATE_LIMITED);
    expect((await loginPwd(t, PASSWORD, MOBILE, '10.6.6.6')).code).toBe(CODE_SUCCESS);
  });

  it('counts failures only: successful sign-ins leave the count alone', async () => {
    const t = await createTestApp({ LOGIN_MAX_FAILURES: '3' });
    await t.signUp(MOBILE);
    t.clock.set(Date.UTC(2025, 5, 2, 0, 0, 0));
    for (let i = 0; i < 20; i++) expect((await loginPwd(t)).code).toBe(CODE_SUCCESS);
    for (let i = 0; i < 3; i++) expect((await loginPwd(t, 'wrong-pass1')).code).toBe(CODE_REFUSED);
    expect((await loginPwd(t)).code).toBe(CODE_RATE_LIMITED);
  });

  it('counts wrong SMS codes as failed sign-ins', async () => {
    const t = await createTestApp({ LOGIN_MAX_FAILURES: '2' });
    await t.signUp(MOBILE);
    t.clock.set(Date.UTC(2025, 5, 2, 0, 0, 0));
    const code = await sendCode(t);
    const wrong = code === '000000' ? '111111' : '000000';
    await loginSms(t, wrong);
    await loginSms(t, wrong);
    expect((await loginSms(t, code)).code).toBe(CODE_RATE_LIMITED);
  });
});

describe('password reset', () => {
  it('changes the password and revokes every token of the account', async () => {
    const t = await createTestApp();
    const first = await t.signUp(MOBILE);
    const second = (await loginPwd(t)).data!.authorization;
    // Both in use just before: a token looked up lately must end all the same.
    for (const token of [first, second]) expect((await t.call('GET', '/api/v1/user', undefined, token)).code).toBe(CODE_SUCCESS);
    const code = await sendCode(t);
    const answer = await t.call('POST', '/api/v1/password/reset', { mobile: MOBILE, password: 'new-pass-9', password_confirmation: 'new-pass-9', code });
    expect(answer).toEqual({ code: CODE_SUCCESS, message: '成功' });
    for (const token of [first, second]) expect((await t.call('GET', '/api/v1/user', undefined, token)).code).toBe(CODE_UNAUTHORIZED);
    expect((await loginPwd(t)).code).toBe(CODE_REFUSED);
    expect((await loginPwd(t, 'new-pass-9')).code).toBe(CODE_SUCCESS);
  });

  const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');
  it.each([
    ['a password breaking the rule', () => ({ password: 'short1', password_confirmation: 'short1' }), '密码长度8-32位，须包含数字、字母、符号至少包含两种元素'],
    ['a different confirmation', () => ({ password_confirmation: 'other-pass-9' }), '两次输入的密码不一致'],
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误'],
  ])('refuses %s and keeps the old password and tokens', async (_label, change, message) => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const code = await sendCode(t);
    const body = { mobile: MOBILE, password: 'new-pass-9', password_confirmation: 'new-pass-9', code, ...change(code) };
    expect(await t.call('POST', '/api/v1/password/reset', body)).toEqual({ code: CODE_REFUSED, message });
    expect((await t.call('GET', '/api/v1/user', undefined, token)).code).toBe(CODE_SUCCESS);
    expect((await loginPwd(t)).code).toBe(CODE_SUCCESS);
  });

  it('refuses an unregistered number after the code is checked', async () => {
    const t = await createTestApp();
    const code = await sendCode(t);
    const answer = await t.call('POST', '/api/v1/password/reset', { mobile: MOBILE, password: 'new-pass-9', password_confirmation: 'new-pass-9', code });
    expect(answer).toEqual({ code: CODE_REFUSED, message: '该手机号尚未注册，请先注册' });
    expect(await userCount(t)).toBe(0);
  });
});

// Refusals write nothing, so the tables of the one app stay empty from test to test.
describe('schema refusals of the sign-in routes', () => {
  const app = sharedTestApp();

  it.each([
    ['/api/v1/sms', { mobile: '12345' }, '手机号格式不正确'],
    ['/api/v1/sms', { phone: MOBILE }, '请输入手机号'],
    ['/api/v1/login/pwd', { mobile: MOBILE }, '请输入密码'],
    ['/api/v1/login/pwd', { password: PASSWORD }, '请输入手机号'],
    ['/api/v1/login/pwd', { mobile: MOBILE, password: PASSWORD, platform: 'x'.repeat(201) }, '设备平台不能超过200个字符'],
    ['/api/v1/login/sms', { mobile: MOBILE, code: 'abcdef' }, '验证码格式不正确'],
    ['/api/v1/login/sms', { mobile: MOBILE, code: { $gt: '' } }, '验证码格式不正确'],
    ['/api/v1/password/reset', { mobile: MOBILE, password: PASSWORD, code: '123456' }, '请输入确认密码'],
  ])('%s %o answers "%s" and writes nothing', async (url, body, message) => {
    const t = app();
    const answer = await t.call('POST', url, body);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message });
    for (const table of ['users', 'tokens', 'sms_codes', 'rate_counters'] as const) {
      expect(await t.db.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
  });
});
