import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mountTestApp, type TestApp } from '@/app/testing';
import { currentPages, goBack, openPage, switchTab } from '@/platform/runtime';
import { envelope, startScriptedBackend, type ScriptedBackend } from '@/util/request/scripted-backend';

let backend: ScriptedBackend;
let app: TestApp;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.reset();
  backend.on('GET /api/v1/user', envelope({ id: 7, name: '小张', contact_support: { phone: '4008001234' } }));
  backend.on('GET /api/v1/user/count', envelope());
  // happy-dom does not load iframe pages (it says so on the console); the address is what counts.
  app = mountTestApp({ launch: false, storage: { token: 'tok-1' }, answers: { origin: backend.baseURL } });
  await switchTab('/pages/mine/index');
  await app.flush();
});
afterEach(() => app.unmount());

const webView = () => app.pageElement()?.querySelector<HTMLIFrameElement>('[data-test="web-view"]') ?? null;

describe('agreement page', () => {
  it.each([
    ['?type=userAgreement', '/agreement/user.html'],
    ['?type=privacyAgreement', '/agreement/privacy.html'],
    ['?type=anything', '/agreement/privacy.html'],
    ['?type=useragreement', '/agreement/privacy.html'],
    ['', null],
    ['?type=', null],
  ])('opened with %j shows %s', async (query, path) => {
    await openPage(`/pages/protocol/index${query}`);
    await app.flush();
    expect(webView()?.getAttribute('src') ?? null).toBe(path && `${backend.baseURL}${path}`);
  });

  it('sits under the system bar titled "协议", not under the app bar, and back closes it', async () => {
    await openPage('/pages/protocol/index?type=userAgreement');
    await app.flush();
    expect(app.pageElement()?.querySelector('[data-test="system-bar"]')?.textContent?.trim()).toBe('协议');
    expect(app.pageElement()?.querySelector('.app-navbar')).toBeNull();
    expect(app.platform.shownUrls.at(-1)).toBe('/pages/protocol/index?type=userAgreement');
    goBack();
    await app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/index']);
  });
});

describe('about page', () => {
  it.each([
    ['user-agreement', '用户协议', 'userAgreement'],
    ['privacy-agreement', '隐私协议', 'privacyAgreement'],
  ])('"%s" row (%s) opens the agreement page with type %s', async (test, label, type) => {
    await openPage('/pages/aboutUs/index');
    await app.flush();
    const page = app.pageElement();
    expect(page?.querySelector('[data-test="navbar-title"]')?.textContent).toBe('关于我们');
    expect(page?.querySelector('[data-test="logo"]')?.getAttribute('src')).toBe('/static/about/logo.png');
    const row = page?.querySelector<HTMLElement>(`[data-test="${test}"]`);
    expect(row?.textContent?.trim()).toBe(label);
    row?.click();
    await app.flush();
    expect(currentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/mine/index', {}],
      ['pages/aboutUs/index', {}],
      ['pages/protocol/index', { type }],
    ]);
  });
});
