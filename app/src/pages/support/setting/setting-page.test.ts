import { beforeEach, describe, expect, it } from 'vitest';
import { openPage, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { dialog, envelope, routes, usePageHarness } from '@/testing';

const PROFILE = { id: 7, name: '小张的店', avatar: '', mobile: '13800138000', contact_support: { phone: '4008001234' } };

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/user', envelope(PROFILE));
  backend.on('GET /api/v1/user/count', envelope());
  backend.on('POST /api/v1/version', envelope());
  backend.on('POST /api/v1/logout', envelope());
  backend.on('POST /api/v1/user/deregister', envelope());
});

beforeEach(async () => {
  h.start();
  await switchTab('/pages/mine/index');
  await openPage('/pages/support/setting/index');
  await h.settle();
  h.backend.reset();
});

const find = (test: string) => h.app.pageElement()?.querySelector<HTMLElement>(`[data-test="${test}"]`) ?? null;
// The login page's own update check is not part of signing out.
const sent = () => h.backend.requests.filter((r) => r.path !== '/api/v1/version').map((r) => `${r.method} ${r.path}`);

async function tap(test: string): Promise<void> {
  find(test)?.click();
  await h.app.flush();
}

async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  dialog()?.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click();
  await h.settle();
}

/** Signed out for good: no token, the login page alone, and back leaves the h.app. */
function expectSignedOut(): void {
  expect(h.app.platform.stored.has('token')).toBe(false);
  expect(useSystemStore(h.app.started.pinia).personaInfo).toEqual({});
  expect(routes()).toEqual(['pages/login/index']);
  expect(h.app.platform.pressBack()).toBe(false);
}

describe('settings page', () => {
  it('shows the two actions under "设置"', () => {
    expect(find('navbar-title')?.textContent).toBe('设置');
    expect([find('logout')?.textContent, find('deregister')?.textContent]).toEqual(['退出登录', '注销账号']);
  });

  it('"退出登录" signs out at once, without asking', async () => {
    await tap('logout');
    await h.backend.answered('POST /api/v1/logout');
    await h.settle();
    expect(dialog()).toBeNull();
    expect(sent()).toEqual(['POST /api/v1/logout']);
    expect(h.backend.requests.find((r) => r.path === '/api/v1/logout')?.headers.authorization).toBe('Bearer tok-1');
    expectSignedOut();
  });

  it('"注销账号" asks first; cancel leaves the user signed in on the settings page', async () => {
    await tap('deregister');
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('此操作将注销账号，是否继续');
    await answerDialog('cancel');
    expect(sent()).toEqual([]);
    expect(h.app.platform.stored.get('token')).toBe('tok-1');
    expect(routes()).toEqual(['pages/mine/index', 'pages/support/setting/index']);
  });

  it('confirmed, it deletes the account on the server and then signs out', async () => {
    await tap('deregister');
    await answerDialog('confirm');
    await h.backend.answered('POST /api/v1/logout');
    await h.settle();
    expect(sent()).toEqual(['POST /api/v1/user/deregister', 'POST /api/v1/logout']);
    expect(h.backend.requests[0].headers.authorization).toBe('Bearer tok-1');
    expectSignedOut();
  });

  it.each([
    ['refused', envelope(undefined, 403001, '账号注销失败，请稍后重试'), '账号注销失败，请稍后重试'],
    ['unreachable', { status: 502, raw: 'Bad Gateway' }, ''],
  ])('a %s deregistration keeps the user signed in on the settings page', async (_case, answer, toast) => {
    h.backend.on('POST /api/v1/user/deregister', answer);
    await tap('deregister');
    await answerDialog('confirm');
    await h.backend.answered('POST /api/v1/user/deregister');
    await h.settle();
    expect(h.app.toastText()).toBe(toast);
    expect(sent()).toEqual(['POST /api/v1/user/deregister']);
    expect(h.app.platform.stored.get('token')).toBe('tok-1');
    expect(routes()).toEqual(['pages/mine/index', 'pages/support/setting/index']);
  });
});
