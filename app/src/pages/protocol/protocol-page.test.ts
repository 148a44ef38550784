import { beforeEach, describe, expect, it } from 'vitest';
import { currentPages, goBack, openPage } from '@/platform/runtime';
import { envelope, usePageHarness } from '@/testing';

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/user', envelope({ id: 7, name: '小张', contact_support: { phone: '4008001234' } }));
  backend.on('GET /api/v1/user/count', envelope());
});

// happy-dom does not load iframe pages (it says so on the console); the address is what counts.
beforeEach(() => h.mountTab('/pages/mine/index'));

const webView = () => h.app.pageElement()?.querySelector<HTMLIFrameElement>('[data-test="web-view"]') ?? null;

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
    await h.app.flush();
    expect(webView()?.getAttribute('src') ?? null).toBe(path && `${h.backend.baseURL}${path}`);
  });

  it('sits under the system bar titled "协议", not under the app bar, and back closes it', async () => {
    await openPage('/pages/protocol/index?type=userAgreement');
    await h.app.flush();
    expect(h.app.pageElement()?.querySelector('[data-test="system-bar"]')?.textContent?.trim()).toBe('协议');
    expect(h.app.pageElement()?.querySelector('.app-navbar')).toBeNull();
    expect(h.app.platform.shownUrls.at(-1)).toBe('/pages/protocol/index?type=userAgreement');
    goBack();
    await h.app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/index']);
  });
});

describe('about page', () => {
  it.each([
    ['user-agreement', '用户协议', 'userAgreement'],
    ['privacy-agreement', '隐私协议', 'privacyAgreement'],
  ])('"%s" row (%s) opens the agreement page with type %s', async (test, label, type) => {
    await openPage('/pages/aboutUs/index');
    await h.app.flush();
    const page = h.app.pageElement();
    expect(page?.querySelector('[data-test="navbar-title"]')?.textContent).toBe('关于我们');
    expect(page?.querySelector('[data-test="logo"]')?.getAttribute('src')).toBe('/static/about/logo.png');
    const row = page?.querySelector<HTMLElement>(`[data-test="${test}"]`);
    expect(row?.textContent?.trim()).toBe(label);
    row?.click();
    await h.app.flush();
    expect(currentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/mine/index', {}],
      ['pages/aboutUs/index', {}],
      ['pages/protocol/index', { type }],
    ]);
  });
});
