import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_DEVICE } from '@/platform/fake';
import { currentPages, openPage } from '@/platform/runtime';
import { envelope, usePageHarness } from '@/testing';
import { http } from '@/util/request';
import { isValidPassword } from './login-page';

/** The requests of the home page, which a sign-in opens. */
const h = usePageHarness((backend) => {
  backend.on('POST /api/v1/version', envelope());
  backend.on('GET /api/v1/company/list', envelope({ items: [] }));
  backend.on('GET /api/v1/user/display', envelope({ audit_state: { is_auth: '0' } }));
  backend.on('GET /api/v1/user', envelope({ id: 1, name: '用户8000', mobile: '13800138000' }));
});

/** Signed out, the launch decision opens the login page. */
async function mountLogin(storage: Record<string, string> = {}): Promise<void> {
  h.start({ signedIn: false, launch: true, storage });
  await h.app.flush();
}

beforeEach(() => mountLogin());
afterEach(() => {
  vi.useRealTimers();
});

const inputOf = (test: string): HTMLInputElement | null => h.find(test)?.querySelector('input') ?? null;

const fill = (test: string, value: string) => h.type(inputOf(test), value);

async function tap(test: string): Promise<void> {
  const element = h.find(test);
  if (!element) throw new Error(`nothing to tap: ${test}`);
  element.click();
  await h.app.flush();
}

/** Ticks the agreement box by its circle; its text does not toggle it. */
async function tick(): Promise<void> {
  h.find('agree')?.querySelector<HTMLElement>('.van-checkbox__icon')?.click();
  await h.app.flush();
}

const tabs = (): string[] => Array.from(h.page().querySelectorAll('[data-test="tab"]')).map((tab) => tab.textContent?.trim() ?? '');
const apiRequests = () => h.backend.requests.filter((r) => r.path !== '/api/v1/version');
const sent = (path: string) => h.backend.requests.filter((r) => r.path === path);

/** Waits until the backend has answered a request and the page has handled it. */
async function settle(route: string, count = 1): Promise<void> {
  await h.backend.answered(route, count);
  await http.whenIdle();
  await h.app.flush();
}

describe('login page checks', () => {
  interface CheckCase {
    mode: 'password' | 'sms' | 'reset' | 'register';
    fields: Partial<Record<'mobile' | 'code' | 'password' | 'confirmation', string>>;
    ticked: boolean;
    toast?: string;
    request?: { path: string; body: Record<string, string> };
  }

  const device = {
    platform: FAKE_DEVICE.platform,
    device_id: FAKE_DEVICE.deviceId,
    system_version: FAKE_DEVICE.systemVersion,
    model: FAKE_DEVICE.model,
    app_version: '2.1.1',
    brand: FAKE_DEVICE.brand,
  };

  const cases: CheckCase[] = [
    { mode: 'password', fields: {}, ticked: false, toast: '请勾选同意协议' },
    { mode: 'password', fields: { mobile: '13800138000', password: 'abc12345' }, ticked: false, toast: '请勾选同意协议' },
    { mode: 'password', fields: {}, ticked: true, toast: '请输入手机号或密码' },
    { mode: 'password', fields: { mobile: '13800138000' }, ticked: true, request: { path: '/api/v1/login/pwd', body: { mobile: '13800138000', password: '', ...device } } },
    { mode: 'password', fields: { password: 'x' }, ticked: true, request: { path: '/api/v1/login/pwd', body: { mobile: '', password: 'x', ...device } } },
    { mode: 'sms', fields: {}, ticked: false, toast: '请勾选同意协议' },
    { mode: 'sms', fields: {}, ticked: true, toast: '请输入手机号或验证码' },
    { mode: 'sms', fields: { mobile: '13800138000', code: '123456' }, ticked: true, request: { path: '/api/v1/login/sms', body: { mobile: '13800138000', code: '123456', ...device } } },
    { mode: 'reset', fields: {}, ticked: false, toast: '请勾选同意协议' },
    { mode: 'reset', fields: { code: '123456' }, ticked: true, toast: '请输入手机号或密码' },
    { mode: 'reset', fields: { mobile: '13800138000', password: 'abc1!', confirmation: 'abc2!' }, ticked: true, toast: '请输入密码与确认密码需一致' },
    { mode: 'reset', fields: { mobile: '13800138000', password: 'abc1!', confirmation: 'abc1!' }, ticked: true, toast: '请输入正确格式密码' },
    { mode: 'reset', fields: { mobile: '13800138000', password: 'abcdefgh', confirmation: 'abcdefgh' }, ticked: true, toast: '请输入正确格式密码' },
    { mode: 'reset', fields: { mobile: '13800138000', password: '12345678', confirmation: '12345678' }, ticked: true, toast: '请输入正确格式密码' },
    { mode: 'reset', fields: { mobile: '13800138000', password: 'ab12', confirmation: 'ab12', code: '654321' }, ticked: true, request: { path: '/api/v1/password/reset', body: { mobile: '13800138000', password: 'ab12', password_confirmation: 'ab12', code: '654321' } } },
    { mode: 'register', fields: {}, ticked: false, toast: '请勾选同意协议' },
    { mode: 'register', fields: { code: '1' }, ticked: true, toast: '请输入手机号或密码' },
    { mode: 'register', fields: { mobile: '13800138000', password: '密码abc1' }, ticked: true, toast: '请输入正确格式密码' },
    { mode: 'register', fields: { mobile: '13800138000', password: 'Ab12cd34', code: '111111' }, ticked: true, request: { path: '/api/v1/register/app', body: { mobile: '13800138000', password: 'Ab12cd34', password_confirmation: 'Ab12cd34', code: '111111' } } },
  ];

  it.each(cases)('$mode with $fields, ticked $ticked', async ({ mode, fields, ticked, toast, request }) => {
    for (const path of ['/api/v1/login/pwd', '/api/v1/login/sms', '/api/v1/password/reset', '/api/v1/register/app']) {
      h.backend.on(`POST ${path}`, envelope(undefined, 403001, '后端拒绝'));
    }
    if (mode === 'sms') await tap('tab').then(() => (h.page().querySelectorAll<HTMLElement>('[data-test="tab"]')[1].click(), h.app.flush()));
    if (mode === 'reset') await tap('to-reset');
    if (mode === 'register') await tap('to-register');
    for (const [name, value] of Object.entries(fields)) await fill(name, value);
    if (ticked) await tick();

    await tap('submit');

    if (toast) {
      expect(h.app.toastText()).toBe(toast);
      expect(apiRequests()).toHaveLength(0);
      return;
    }
    await settle(`POST ${request?.path}`);
    const received = apiRequests();
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe(request?.path);
    // Field order as well as values.
    expect(Object.entries(received[0].body as object)).toEqual(Object.entries(request?.body ?? {}));
    // A refusal is shown by the request layer and leaves the page as it was.
    expect(h.app.toastText()).toBe('后端拒绝');
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/index']);
  });

  it.each([
    ['ab12', true],
    ['AB12cd', true],
    ['abcd', false],
    ['1234', false],
    ['ab12!', false],
    ['ab 12', false],
    ['ａｂ12', false],
    ['', false],
  ])('password %j passes the local format check: %s', (password, expected) => {
    expect(isValidPassword(password)).toBe(expected);
  });
});

describe('signing in', () => {
  it.each([
    ['password', '/api/v1/login/pwd'],
    ['sms', '/api/v1/login/sms'],
  ])('%s sign-in stores the token, opens home and asks for the profile', async (mode, path) => {
    h.backend.on(`POST ${path}`, envelope({ authorization: 'tok-new' }));
    if (mode === 'sms') {
      h.page().querySelectorAll<HTMLElement>('[data-test="tab"]')[1].click();
      await h.app.flush();
      await fill('code', '123456');
    } else {
      await fill('password', 'abc12345');
    }
    await fill('mobile', '13800138000');
    await tick();
    await tap('submit');
    await settle(`POST ${path}`);
    await settle('GET /api/v1/user', 2);

    expect(h.app.platform.stored.get('token')).toBe('tok-new');
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    // One from the sign-in, one from the home page that loads the profile itself.
    const profileRequests = sent('/api/v1/user');
    expect(profileRequests).toHaveLength(2);
    expect(profileRequests.every((r) => r.headers.authorization === 'Bearer tok-new')).toBe(true);
  });

  it('a sign-in that cannot reach the backend shows nothing and stays', async () => {
    h.backend.on('POST /api/v1/login/pwd', { status: 502, raw: 'Bad Gateway' });
    await fill('mobile', '13800138000');
    await fill('password', 'abc12345');
    await tick();
    await tap('submit');
    await settle('POST /api/v1/login/pwd');
    expect(h.app.toastText()).toBe('');
    expect(h.app.platform.stored.has('token')).toBe(false);
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/index']);
  });

  it('opening the login page while a token is stored switches to home at once', async () => {
    h.app.platform.storage.set('token', 'tok-old');
    await openPage('/pages/login/index');
    await h.app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('launching with a token never shows the login page', async () => {
    h.app.unmount();
    await mountLogin({ token: 'tok-old' });
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});

describe('modes', () => {
  const visible = () => ({
    tabs: tabs(),
    button: h.find('submit')?.textContent?.trim(),
    inputs: ['mobile', 'code', 'password', 'confirmation'].filter((name) => h.find(name)),
    links: ['to-reset', 'to-register', 'to-login', 'back'].filter((name) => h.find(name)),
  });

  it('switches between sign-in, registration and reset', async () => {
    expect(visible()).toEqual({ tabs: ['账号密码登录', '手机验证登录'], button: '登录', inputs: ['mobile', 'password'], links: ['to-reset', 'to-register'] });
    expect(h.page().textContent).toContain('没有账号？');

    h.page().querySelectorAll<HTMLElement>('[data-test="tab"]')[1].click();
    await h.app.flush();
    expect(visible()).toEqual({ tabs: ['账号密码登录', '手机验证登录'], button: '登录', inputs: ['mobile', 'code'], links: ['to-register'] });

    await tap('to-register');
    expect(visible()).toEqual({ tabs: ['注册'], button: '立即注册', inputs: ['mobile', 'code', 'password'], links: ['to-login'] });
    expect(h.page().textContent).toContain('已有账号？');

    await tap('to-login');
    expect(visible()).toEqual({ tabs: ['账号密码登录', '手机验证登录'], button: '登录', inputs: ['mobile', 'password'], links: ['to-reset', 'to-register'] });

    await tap('to-reset');
    expect(visible()).toEqual({ tabs: ['重置密码'], button: '确定', inputs: ['mobile', 'code', 'password', 'confirmation'], links: ['back'] });
    expect(h.page().textContent).toContain('*密码长度8-32位，须包含数字、字母、符号至少包含两种元素');

    await tap('back');
    expect(visible().tabs).toEqual(['账号密码登录', '手机验证登录']);
    expect(visible().button).toBe('登录');
  });

  it('keeps the inputs across mode switches', async () => {
    await fill('mobile', '13800138000');
    await fill('password', 'abc123');
    await tap('to-register');
    expect(inputOf('mobile')?.value).toBe('13800138000');
    expect(inputOf('password')?.value).toBe('abc123');
  });

  it.each([
    ['reset', 'to-reset', '/api/v1/password/reset', '密码重置成功'],
    ['registration', 'to-register', '/api/v1/register/app', '注册成功'],
  ])('a successful %s returns to the password tab and clears the secrets', async (_name, link, path, toast) => {
    h.backend.on(`POST ${path}`, envelope());
    await tap(link);
    await fill('mobile', '13800138000');
    await fill('code', '123456');
    await fill('password', 'abc123');
    if (h.find('confirmation')) await fill('confirmation', 'abc123');
    await tick();
    await tap('submit');
    await settle(`POST ${path}`);

    expect(h.app.toastText()).toBe(toast);
    expect(visible()).toMatchObject({ tabs: ['账号密码登录', '手机验证登录'], button: '登录', inputs: ['mobile', 'password'] });
    expect(inputOf('mobile')?.value).toBe('13800138000');
    expect(inputOf('password')?.value).toBe('');
    h.page().querySelectorAll<HTMLElement>('[data-test="tab"]')[1].click();
    await h.app.flush();
    expect(inputOf('code')?.value).toBe('');
    h.page().querySelectorAll<HTMLElement>('[data-test="tab"]')[0].click();
    await h.app.flush();
    await tap('to-reset');
    expect(inputOf('confirmation')?.value).toBe('');
  });

  it.each([
    ['reset', 'to-reset', '/api/v1/password/reset'],
    ['registration', 'to-register', '/api/v1/register/app'],
  ])('a %s that cannot reach the backend shows the failure and keeps the inputs', async (_name, link, path) => {
    h.backend.on(`POST ${path}`, { status: 502, raw: 'Bad Gateway' });
    await tap(link);
    await fill('mobile', '13800138000');
    await fill('password', 'abc123');
    if (h.find('confirmation')) await fill('confirmation', 'abc123');
    await tick();
    await tap('submit');
    await settle(`POST ${path}`);
    expect(h.app.toastText()).toMatch(/网络异常/);
    expect(inputOf('password')?.value).toBe('abc123');
  });

  it('the eye toggle shows and hides the password', async () => {
    const input = () => inputOf('password');
    const toggle = () => h.find('password-eye');
    const icon = () => toggle()?.querySelector('.van-icon');
    expect(input()?.type).toBe('password');
    expect(icon()?.className).toContain('closed-eye');
    expect(toggle()?.getAttribute('aria-label')).toBe('显示密码');
    await tap('password-eye');
    expect(input()?.type).toBe('text');
    expect(icon()?.className).toContain('eye-o');
    expect(toggle()?.getAttribute('aria-label')).toBe('隐藏密码');
    await tap('password-eye');
    expect(input()?.type).toBe('password');
  });

  it('the confirmation has its own eye toggle', async () => {
    await tap('to-reset');
    await tap('confirmation-eye');
    expect(inputOf('confirmation')?.type).toBe('text');
    expect(inputOf('password')?.type).toBe('password');
  });

  it.each([
    ['user-agreement', 'userAgreement'],
    ['privacy-agreement', 'privacyAgreement'],
  ])('the %s link opens the agreement without ticking the box', async (link, type) => {
    await tap(link);
    const pages = currentPages();
    expect(pages.at(-1)).toMatchObject({ route: 'pages/protocol/index', query: { type } });
    const { goBack } = await import('@/platform/runtime');
    goBack();
    await h.app.flush();
    await fill('mobile', '13800138000');
    await tap('submit');
    expect(h.app.toastText()).toBe('请勾选同意协议');
  });
});

describe('SMS-code button', () => {
  const label = () => h.find('code-button')?.textContent?.trim();

  async function openSmsTab(): Promise<void> {
    h.page().querySelectorAll<HTMLElement>('[data-test="tab"]')[1].click();
    await h.app.flush();
  }

  it('asks for a phone number first', async () => {
    await openSmsTab();
    await tap('code-button');
    expect(h.app.toastText()).toBe('请输入手机号');
    expect(sent('/api/v1/sms')).toHaveLength(0);
  });

  it('counts 60 seconds down once the code is sent, ignoring taps meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h.backend.on('POST /api/v1/sms', envelope());
    await openSmsTab();
    expect(label()).toBe('获取验证码');
    await fill('mobile', '13800138000');
    await tap('code-button');
    expect(h.app.toastText()).toBe('正在获取验证码');
    await settle('POST /api/v1/sms');

    expect(h.app.toastText()).toBe('验证码已发送');
    expect(sent('/api/v1/sms').map((r) => r.body)).toEqual([{ mobile: '13800138000' }]);
    expect(label()).toBe('60秒重新获取');
    vi.advanceTimersByTime(1000);
    await h.app.flush();
    expect(label()).toBe('59秒重新获取');

    await tap('code-button');
    expect(sent('/api/v1/sms')).toHaveLength(1);

    vi.advanceTimersByTime(58000);
    await h.app.flush();
    expect(label()).toBe('1秒重新获取');
    vi.advanceTimersByTime(1000);
    await h.app.flush();
    expect(label()).toBe('重新获取');

    await tap('code-button');
    await settle('POST /api/v1/sms', 2);
    expect(sent('/api/v1/sms')).toHaveLength(2);
    expect(label()).toBe('60秒重新获取');
  });

  it('a refused code request shows the backend message and starts no countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h.backend.on('POST /api/v1/sms', envelope(undefined, 429001, '发送太频繁，请稍后再试'));
    await openSmsTab();
    await fill('mobile', '13800138000');
    await tap('code-button');
    await settle('POST /api/v1/sms');
    expect(h.app.toastText()).toBe('发送太频繁，请稍后再试');
    vi.advanceTimersByTime(5000);
    await h.app.flush();
    expect(label()).toBe('获取验证码');

    await tap('code-button');
    await settle('POST /api/v1/sms', 2);
    expect(sent('/api/v1/sms')).toHaveLength(2);
  });

  it.each([
    ['sign-in', null, ''],
    ['registration', 'to-register', '网络异常'],
  ])('a code request that cannot reach the backend during %s closes the loading indicator', async (_mode, link, toast) => {
    h.backend.on('POST /api/v1/sms', { status: 502, raw: 'Bad Gateway' });
    if (link) await tap(link);
    else await openSmsTab();
    await fill('mobile', '13800138000');
    await tap('code-button');
    await settle('POST /api/v1/sms');
    if (toast) expect(h.app.toastText()).toContain(toast);
    else expect(h.app.toastText()).toBe('');
    expect(label()).toBe('获取验证码');
  });
});
