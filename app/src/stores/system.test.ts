import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { FAKE_DEVICE } from '@/platform/fake';
import { currentPages, goBack, openPage, type PageDefinition } from '@/platform/runtime';
import { envelope, usePageHarness } from '@/testing';
import { isHuaweiBrand, useSystemStore } from './system';

function blankPage(route: string, kind: PageDefinition['kind'] = 'page'): PageDefinition {
  const component = defineComponent({ name: route, render: () => h('div', route) });
  return { route, kind, tabBarIndex: kind === 'tab' ? 0 : undefined, navigationStyle: 'custom', swipeBack: true, enablePullDownRefresh: false, component: async () => component };
}
const PAGES = [blankPage('pages/index/index', 'tab'), blankPage('pages/login/index'), blankPage('pages/data/index')];

const PROFILE = { id: 9, name: '小张', avatar: '', mobile: '13800138000', contact_support: { phone: '4000000000' }, created_at: '' };

const harness = usePageHarness();
beforeEach(() => harness.mountTab('/pages/index/index', { pages: PAGES }));

const store = () => useSystemStore(harness.app.started.pinia);

describe('system store', () => {
  it('builds the device description from the phone and the app version at start-up', () => {
    expect(store().getSysInfo).toEqual({
      platform: FAKE_DEVICE.platform,
      device_id: FAKE_DEVICE.deviceId,
      system_version: FAKE_DEVICE.systemVersion,
      model: FAKE_DEVICE.model,
      app_version: '2.1.1',
      brand: FAKE_DEVICE.brand,
    });
    expect(Object.keys(store().systemInfo)).toEqual(['platform', 'device_id', 'system_version', 'model', 'app_version', 'brand']);
  });

  it('getPrInfo with a filled profile sends no request', async () => {
    store().incrementPersona(PROFILE);
    await expect(store().getPrInfo()).resolves.toEqual(PROFILE);
    expect(harness.backend.requests).toHaveLength(0);
  });

  it('getPrInfo with an empty profile loads it once', async () => {
    harness.backend.on('GET /api/v1/user', envelope(PROFILE));
    await expect(store().getPrInfo()).resolves.toEqual(PROFILE);
    await store().getPrInfo();
    expect(harness.backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/user']);
    expect(harness.backend.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(store().personaInfo).toEqual(PROFILE);
  });

  it.each([
    ['HUAWEI', true],
    ['huawei', true],
    ['HuaWei', true],
    ['HONOR', false],
    ['huawei-lite', false],
    ['', false],
  ])('brand %s counts as Huawei: %s', (brand, expected) => {
    expect(isHuaweiBrand(brand)).toBe(expected);
    store().updateHuaWei(brand);
    expect(store().isHuaWei).toBe(expected);
  });

  it.each([
    ['the backend signs out', envelope()],
    ['the backend refuses', envelope(undefined, 500001, '服务繁忙')],
    ['the backend is down', { status: 502, raw: 'Bad Gateway' }],
  ])('logout leaves only the login page when %s', async (_name, answer) => {
    harness.backend.on('POST /api/v1/logout', answer);
    store().incrementPersona(PROFILE);
    store().selectUserList = ['13800138000'];
    await openPage('/pages/data/index');
    await harness.app.flush();

    await store().logout();
    await harness.backend.answered('POST /api/v1/logout');
    await harness.app.flush();

    expect(currentPages().map((page) => page.route)).toEqual(['pages/login/index']);
    goBack();
    await harness.app.flush();
    expect(currentPages().map((page) => page.route)).toEqual(['pages/login/index']);
    expect(harness.app.platform.stored.has('token')).toBe(false);
    expect(store().personaInfo).toEqual({});
    // Other fields wait for their own writers.
    expect(store().selectUserList).toEqual(['13800138000']);
    const signOut = harness.backend.requests.find((r) => r.path === '/api/v1/logout');
    expect(signOut?.method).toBe('POST');
    // Sent while the token was still stored, so the server can revoke it.
    expect(signOut?.headers.authorization).toBe('Bearer tok-1');
    expect(harness.app.toastText()).toBe('');
  });
});
