import { CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test-helper.js';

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
