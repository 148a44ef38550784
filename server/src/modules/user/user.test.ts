import { CODE_REFUSED, CODE_SUCCESS, CODE_UNAUTHORIZED, PATHS } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEVICE, PASSWORD, createTestApp, sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { createUserService } from './service.js';

describe('profile', () => {
  it('answers the signed-in user with the customer-service phone', async () => {
    const t = await createTestApp({ SUPPORT_PHONE: '400-123-4567' });
    const token = await t.signUp('13912345678');
    await t.signUp('13800138000');
    const answer = await t.call('GET', '/api/v1/user', undefined, token);
    expect(answer).toEqual({
      code: CODE_SUCCESS,
      message: '成功',
      data: {
        id: 1,
        name: '用户5678',
        avatar: '',
        mobile: '13912345678',
        wechat_number: '',
        contact_support: { phone: '400-123-4567' },
        created_at: '2025-06-01 10:00:00',
      },
    });
  });
});

describe('display state', () => {
  it.each([
    ['ios:2.1.1', { platform: 'ios', app_version: '2.1.1' }, '1'],
    ['ios:2.1.1', { platform: 'iOS', app_version: '2.1.1' }, '1'],
    ['ios:2.1.1', { platform: 'android', app_version: '2.1.1' }, '0'],
    ['ios:2.1.1', { platform: 'ios', app_version: '2.1.2' }, '0'],
    ['ios:2.1.1,android:2.1.0', { platform: 'android', app_version: '2.1.0' }, '1'],
    ['', { platform: 'ios', app_version: '2.1.1' }, '0'],
    ['ios:2.1.1', { platform: '', app_version: '' }, '0'],
  ])('with ALT_DISPLAY "%s" a sign-in from %o gets is_auth "%s"', async (setting, device, expected) => {
    const t = await createTestApp({ ALT_DISPLAY: setting });
    const token = await t.signUp('13800138000', undefined, device);
    expect(await t.call('GET', '/api/v1/user/display', undefined, token)).toEqual({
      code: CODE_SUCCESS,
      message: '成功',
      data: { audit_state: { is_auth: expected } },
    });
  });

  it('follows the sign-in that made the token, not the account', async () => {
    const t = await createTestApp({ ALT_DISPLAY: 'ios:2.1.1' });
    const review = await t.signUp('13800138000', undefined, { platform: 'ios', app_version: '2.1.1' });
    const phone = await t.call<{ authorization: string }>('POST', '/api/v1/login/pwd', {
      mobile: '13800138000',
      password: 'abc12345',
      platform: 'android',
      app_version: '2.1.1',
    });
    const state = (token: string) => t.call<{ audit_state: { is_auth: string } }>('GET', '/api/v1/user/display', undefined, token);
    expect((await state(review)).data?.audit_state.is_auth).toBe('1');
    expect((await state(phone.data!.authorization)).data?.audit_state.is_auth).toBe('0');
  });
});

type ProfileBody = { avatar?: unknown; name?: unknown; mobile?: unknown; wechat_number?: unknown };

const userRow = (t: TestApp, mobile: string) => t.db.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

async function signedUpWithId(t: TestApp, mobile: string) {
  const token = await t.signUp(mobile);
  return { token, id: (await userRow(t, mobile)).id };
}

describe('activity counters', () => {
  it('answers four zero counters for a new user', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const zero = { today: 0, yesterday: 0, total: 0 };
    expect(await t.call('GET', '/api/v1/user/count', undefined, token)).toEqual({
      code: CODE_SUCCESS,
      message: '成功',
      data: { video: zero, account: zero, keyword: zero, comment: zero },
    });
  });
});

describe('profile update', () => {
  const MOBILE = '13912345678';
  const update = (t: TestApp, id: number | string, body: ProfileBody, token: string) => t.call('PUT', `/api/v1/user/${id}`, body, token);
  const valid = { avatar: 'https://cdn.example.com/u/1/a.png', name: '小王', mobile: MOBILE, wechat_number: 'wx_wang' };
  // The refusals write nothing: they share one app and its one account.
  const refusing = sharedTestApp();
  let account: { token: string; id: number };
  beforeAll(async () => {
    account = await signedUpWithId(refusing(), MOBILE);
  });

  it('changes picture, nickname and WeChat name of the own account', async () => {
    const t = await createTestApp();
    const { token, id } = await signedUpWithId(t, MOBILE);
    const before = await userRow(t, MOBILE);
    t.clock.advance(5000);
    // Read just before the change, as the profile page does: what the server keeps of it must not outlive the change.
    await t.call('GET', '/api/v1/user', undefined, token);
    expect(await update(t, id, { ...valid, name: '  小王  ' }, token)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    const profile = await t.call<Record<string, unknown>>('GET', '/api/v1/user', undefined, token);
    expect(profile.data).toMatchObject({ id, avatar: valid.avatar, name: '小王', mobile: MOBILE, wechat_number: 'wx_wang' });
    const after = await userRow(t, MOBILE);
    expect(after.updated_at).toBe(t.clock.now());
    expect(after).toMatchObject({ created_at: before.created_at, password_hash: before.password_hash });
  });

  it.each([
    ['a nickname of 20 characters inside spaces', { name: ` ${'好'.repeat(20)}\u3000` }, { name: '好'.repeat(20) }],
    ['20 emoji as a nickname', { name: '😀'.repeat(20) }, { name: '😀'.repeat(20) }],
    ['an empty picture and WeChat name', { avatar: '', wechat_number: '' }, { avatar: '', wechat_number: '' }],
    ['an upper-case scheme and a 1024-character address', { avatar: `HTTP://a.cn/${'x'.repeat(1012)}` }, { avatar: `HTTP://a.cn/${'x'.repeat(1012)}` }],
    ['a 40-character WeChat name', { wechat_number: 'w'.repeat(40) }, { wechat_number: 'w'.repeat(40) }],
  ])('accepts %s', async (_label, change, stored) => {
    const t = await createTestApp();
    const { token, id } = await signedUpWithId(t, MOBILE);
    expect((await update(t, id, { ...valid, ...change }, token)).code).toBe(CODE_SUCCESS);
    expect(await userRow(t, MOBILE)).toMatchObject(stored);
  });

  it.each([
    [{ name: '' }, '请输入昵称'],
    [{ name: ' \u3000 ' }, '请输入昵称'],
    [{ name: undefined }, '请输入昵称'],
    [{ name: '好'.repeat(21) }, '昵称不能超过20个字符'],
    [{ name: { first: '王' } }, '昵称格式不正确'],
    [{ avatar: 'javascript:alert(1)' }, '头像格式不正确'],
    [{ avatar: 'ftp://cdn.example.com/a.png' }, '头像格式不正确'],
    [{ avatar: 'https:///a.png' }, '头像格式不正确'],
    [{ avatar: 'https://cdn.example.com/a b.png' }, '头像格式不正确'],
    [{ avatar: `https://a.cn/${'x'.repeat(1013)}` }, '头像不能超过1024个字符'],
    [{ avatar: ['https://a.cn/1.png', 'https://a.cn/2.png'] }, '头像格式不正确'],
    [{ wechat_number: 'w'.repeat(41) }, '微信号不能超过40个字符'],
    [{ wechat_number: { id: 'wx' } }, '微信号格式不正确'],
    [{ mobile: undefined }, '请输入手机号'],
    [{ mobile: '13800138000' }, '手机号不能修改'],
    [{ mobile: ` ${MOBILE}` }, '手机号不能修改'],
  ])('refuses %o with a message naming the field, writing nothing', async (change, message) => {
    const t = refusing();
    const { token, id } = account;
    const before = await userRow(t, MOBILE);
    t.clock.advance(5000);
    const answer = await update(t, id, { ...valid, ...change }, token);
    expect(answer.code).not.toBe(CODE_SUCCESS);
    expect(answer.message).toBe(message);
    expect(await userRow(t, MOBILE)).toEqual(before);
  });

  it('refuses every id but the own one, leaving that account alone', async () => {
    const t = await createTestApp();
    const { token } = await signedUpWithId(t, MOBILE);
    const other = await signedUpWithId(t, '13800138000');
    const otherBefore = await userRow(t, '13800138000');
    for (const id of [other.id, 999, 'abc', '1.0', '-1']) {
      expect(await update(t, id, { ...valid, mobile: '13800138000' }, token)).toEqual({ code: CODE_REFUSED, message: '只能修改自己的资料' });
    }
    expect(await userRow(t, '13800138000')).toEqual(otherBefore);
    expect((await update(t, other.id, { ...valid, mobile: '13800138000' }, other.token)).code).toBe(CODE_SUCCESS);
  });
});

describe('deregistration', () => {
  const MOBILE = '13912345678';
  const OTHER = '13800138000';
  const rowsOf = async (t: TestApp, userId: number) => ({
    tokens: (await t.db.db.selectFrom('tokens').select('id').where('user_id', '=', userId).execute()).length,
    feedback: (await t.db.db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute()).length,
    reports: (await t.db.db.selectFrom('reports').select('id').where('user_id', '=', userId).execute()).length,
  });
  const leaveRemarks = async (t: TestApp, token: string) => {
    expect((await t.call('POST', '/api/v1/feedback', { content: '闪退', mobile: '', images: [] }, token)).code).toBe(CODE_SUCCESS);
    expect((await t.call('POST', PATHS.report, { report_type: '侵权', content: '', channel_type: 'feedback' }, token)).code).toBe(CODE_SUCCESS);
  };

  it('deletes the account with its data and ends every sign-in; the number registers again as a new account', async () => {
    const t = await createTestApp();
    const { token, id } = await signedUpWithId(t, MOBILE);
    const second = await t.call<{ authorization: string }>('POST', '/api/v1/login/pwd', { mobile: MOBILE, password: PASSWORD, ...DEVICE });
    await t.call('PUT', `/api/v1/user/${id}`, { avatar: '', name: '旧昵称', mobile: MOBILE, wechat_number: 'old' }, token);
    await leaveRemarks(t, token);
    // A code of the number is waiting; it must not survive the account.
    await t.call('POST', '/api/v1/sms', { mobile: MOBILE });
    const other = await signedUpWithId(t, OTHER);
    await leaveRemarks(t, other.token);
    const otherBefore = { user: await userRow(t, OTHER), rows: await rowsOf(t, other.id) };

    expect(await t.call('POST', PATHS.deregister, undefined, token)).toEqual({ code: CODE_SUCCESS, message: '成功' });

    for (const dead of [token, second.data!.authorization]) {
      expect((await t.call('GET', '/api/v1/user', undefined, dead)).code).toBe(CODE_UNAUTHORIZED);
      // A route that never reads the user row: only the auth hook stands between it and a deleted account.
      expect((await t.call('GET', '/api/v1/region', undefined, dead)).code).toBe(CODE_UNAUTHORIZED);
    }
    expect(await t.db.db.selectFrom('users').select('id').where('id', '=', id).execute()).toEqual([]);
    expect(await rowsOf(t, id)).toEqual({ tokens: 0, feedback: 0, reports: 0 });
    expect(await t.db.db.selectFrom('sms_codes').selectAll().where('mobile', '=', MOBILE).execute()).toEqual([]);

    expect({ user: await userRow(t, OTHER), rows: await rowsOf(t, other.id) }).toEqual(otherBefore);
    expect((await t.call('GET', '/api/v1/user', undefined, other.token)).code).toBe(CODE_SUCCESS);

    const again = await t.signUp(MOBILE);
    const profile = await t.call<{ id: number; name: string; wechat_number: string }>('GET', '/api/v1/user', undefined, again);
    expect(profile.data!.id).not.toBe(id);
    expect(profile.data).toMatchObject({ name: '用户5678', wechat_number: '' });
    expect(await rowsOf(t, profile.data!.id)).toEqual({ tokens: 1, feedback: 0, reports: 0 });
  });

  it('removes the stored files after the rows are gone, and a failed removal does not undo the deregistration', async () => {
    const t = await createTestApp();
    const { id } = await signedUpWithId(t, MOBILE);
    const auth = { userId: id, tokenId: 0, platform: 'android', appVersion: '2.1.1' };
    const calls: { userId: number; rowLeft: boolean }[] = [];
    const logged: string[] = [];
    const users = createUserService({
      db: t.db.db,
      config: t.config,
      clock: t.clock,
      storage: {
        async removeUserObjects(userId) {
          const row = await t.db.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
          calls.push({ userId, rowLeft: row !== undefined });
          throw new Error('bucket unreachable');
        },
      },
    });
    await users.deregister(auth, { error: (_details, message) => logged.push(message) });
    expect(calls).toEqual([{ userId: id, rowLeft: false }]);
    expect(logged).toEqual(['files of a deregistered user were not removed']);
    expect(await t.db.db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});
