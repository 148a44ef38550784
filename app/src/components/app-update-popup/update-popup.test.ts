import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FAKE_DEVICE } from '@/platform/fake';
import type { PlatformName } from '@/platform/types';
import { createWebAppControl } from '@/platform/web/app-control';
import { createWebDownloads } from '@/platform/web/downloads';
import { envelope, eventually, routes, usePageHarness, type PageTestOptions, type ScriptedAnswer } from '@/testing';
import { http } from '@/util/request';
import { shouldOfferUpdate, STORAGE_KEY_LOCAL_VERSION, STORAGE_KEY_OFFERED_PACKAGE } from './update-popup';

const PACKAGE = 'PK\u0003\u0004 pretend this is zelvanto 2.1.2';
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

const h = usePageHarness((backend) => {
  backend.on('GET /packages/zelvanto-2.1.2.apk', { status: 200, raw: PACKAGE });
  backend.on('GET /packages/missing.apk', { status: 404, raw: 'not found' });
  // The home page, which carries the prompt too, loads its own data.
  backend.on('GET /api/v1/company/list', envelope({ items: [] }));
  backend.on('GET /api/v1/user/display', envelope({ audit_state: { is_auth: '0' } }));
  backend.on('GET /api/v1/user', envelope({ id: 7, name: '小张' }));
});

/** A published version; `version` offers its package from the backend. */
const release = (overrides: Record<string, string> = {}) => ({
  number: '2.1.2',
  description: '修复已知问题\n优化视频生成速度',
  force_update: '0',
  package_url: '',
  sha256: PACKAGE_SHA,
  ...overrides,
});
const version = (overrides: Record<string, string> = {}) => release({ package_url: `${h.backend.baseURL}/packages/zelvanto-2.1.2.apk`, ...overrides });

function device(platform: PlatformName) {
  return { ...FAKE_DEVICE, platform };
}

/** The native shell on the phone's platform (Android unless given). */
const native = (platform: PlatformName = 'android'): PageTestOptions => ({ answers: { device: device(platform), isNativeShell: true } });
/** A phone's browser; the fake platform's default is a browser too. */
const browser = (platform: PlatformName): PageTestOptions => ({ answers: { device: device(platform), isNativeShell: false } });

/**
 * Opens the login page (signed out) or the home page (signed in), which both carry the prompt, and
 * waits until the version check, when there is one, has been answered and drawn.
 */
async function mountWith(answer: ScriptedAnswer, { signedIn = false, ...options }: PageTestOptions = {}): Promise<void> {
  h.backend.on('POST /api/v1/version', answer);
  h.backend.reset();
  h.start({ signedIn, launch: true, ...options });
  await h.app.flush();
  await http.whenIdle();
  await h.app.flush();
}

const versionChecks = () => h.received('POST', '/api/v1/version');
/** The dimmed page around the prompt; a tap there closes the prompt only where it may be closed. */
const overlay = () => {
  const around = popup()?.previousElementSibling;
  return around instanceof HTMLElement && around.classList.contains('van-overlay') ? around : null;
};

const popup = () => document.querySelector<HTMLElement>('[data-test="update-popup"]');
const isOpen = () => {
  const element = popup();
  return element !== null && element.style.display !== 'none';
};
const inPopup = (test: string) => popup()?.querySelector<HTMLElement>(`[data-test="${test}"]`) ?? null;
const buttons = () => ['update-later', 'update-now', 'update-progress'].filter((test) => inPopup(test));

async function tap(test: string): Promise<void> {
  inPopup(test)?.click();
  // Downloads and installs take a few turns of the event loop.
  for (let i = 0; i < 10; i += 1) await h.app.flush();
}

describe('shouldOfferUpdate', () => {
  it.each([
    ['no version published', null, '2.1.1', '', false],
    ['the same version', release({ number: '2.1.1' }), '2.1.1', '', false],
    ['an older version', release({ number: '2.1.0' }), '2.1.1', '', false],
    ['a newer patch', release(), '2.1.1', '', true],
    ['2.1.10 against 2.1.9', release({ number: '2.1.10' }), '2.1.9', '', true],
    ['2.1.10 against 2.2.0', release({ number: '2.1.10' }), '2.2.0', '', false],
    ['the version put off', release(), '2.1.1', '2.1.2', false],
    ['a version newer than the one put off', release({ number: '2.1.3' }), '2.1.1', '2.1.2', true],
  ])('%s', (_name, record, installed, dismissed, expected) => {
    expect(shouldOfferUpdate(record, installed, dismissed)).toBe(expected);
  });
});

describe('app-update-popup in the native shell', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
  ] as const)('asks for the %s platform code %s on the login page', async (platform, type) => {
    await mountWith(envelope(), native(platform));
    expect(versionChecks().map((r) => r.body)).toEqual([{ app_type: type }]);
  });

  it('shows nothing when no version is published', async () => {
    await mountWith(envelope(), native());
    expect(isOpen()).toBe(false);
    expect(h.app.toastText()).toBe('');
  });

  it('shows nothing for the installed version', async () => {
    await mountWith(envelope(version({ number: '2.1.1' })), native());
    expect(isOpen()).toBe(false);
  });

  it('offers a newer version with its notes', async () => {
    await mountWith(envelope(version()), native());
    expect(isOpen()).toBe(true);
    const text = popup()?.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(text).toContain('发现新版本');
    expect(inPopup('update-version')?.textContent).toBe(' V2.1.2');
    expect(text).toContain('更新内容');
    expect(Array.from(popup()?.querySelectorAll('.update-popup__note') ?? []).map((n) => n.textContent?.trim())).toEqual([
      '修复已知问题',
      '优化视频生成速度',
    ]);
    expect(buttons()).toEqual(['update-later', 'update-now']);
  });

  it.each([
    ['an optional update', '0', ['update-later', 'update-now']],
    ['a forced update', '1', ['update-now']],
  ])('%s is not closed by a tap beside it; it offers %j', async (_case, force_update, offered) => {
    await mountWith(envelope(version({ force_update })), native());
    expect(buttons()).toEqual(offered);
    expect(inPopup('update-now')?.textContent?.trim()).toBe('立即升级');
    overlay()?.click();
    await h.app.flush();
    expect(overlay()).not.toBeNull();
    expect(isOpen()).toBe(true);
  });

  it('"以后再说" remembers the version, which is then not offered again; a newer one is', async () => {
    await mountWith(envelope(version()), native());
    expect(inPopup('update-later')?.textContent?.trim()).toBe('以后再说');
    await tap('update-later');
    expect(isOpen()).toBe(false);
    expect(h.app.platform.stored.get(STORAGE_KEY_LOCAL_VERSION)).toBe('2.1.2');
    h.app.unmount();

    await mountWith(envelope(version()), { ...native(), storage: { [STORAGE_KEY_LOCAL_VERSION]: '2.1.2' } });
    expect(isOpen()).toBe(false);
    h.app.unmount();

    await mountWith(envelope(version({ number: '2.1.3' })), { ...native(), storage: { [STORAGE_KEY_LOCAL_VERSION]: '2.1.2' } });
    expect(isOpen()).toBe(true);
  });

  it('a refused check is shown again and opens no prompt', async () => {
    await mountWith(envelope(undefined, 500001, '版本服务不可用'), native());
    expect(isOpen()).toBe(false);
    expect(h.app.toastText()).toBe('版本服务不可用');
  });

  it('a check that cannot reach the backend shows its failure', async () => {
    await mountWith({ status: 502, raw: 'Bad Gateway' }, native());
    expect(isOpen()).toBe(false);
    expect(h.app.toastText()).toMatch(/网络异常/);
  });

  it('on iOS "立即升级" opens the store page, forgets the version put off and quits', async () => {
    const store = 'https://apps.apple.com/app/id000000';
    await mountWith(envelope(version({ package_url: store, sha256: '' })), native('ios'));
    await tap('update-now');
    expect(h.app.platform.callsOf('opener.openUrl').map((c) => c.args[0])).toEqual([store]);
    expect(h.app.platform.stored.get(STORAGE_KEY_LOCAL_VERSION)).toBe('');
    expect(h.app.platform.callsOf('app.quit')).toHaveLength(1);
  });

  describe('on Android', () => {
    // The real download and SHA-256 check of the web layer, recorded by the fake platform.
    const downloads = createWebDownloads((input, init) => globalThis.fetch(input, init));
    const checker = createWebAppControl(window, () => undefined);
    const android = (overrides: Partial<NonNullable<PageTestOptions['answers']>> = {}): PageTestOptions => ({
      answers: {
        device: device('android'),
        isNativeShell: true,
        download: (url, options) => downloads.download(url, options),
        installPackage: (file, sha) => checker.installPackage(file, sha),
        ...overrides,
      },
      storage: { [STORAGE_KEY_LOCAL_VERSION]: '2.1.0' },
    });

    it('downloads with progress, installs the checked package and quits', async () => {
      await mountWith(envelope(version()), android());
      await tap('update-now');
      const [download] = h.app.platform.callsOf('downloads.download');
      expect(download.args[0]).toBe(version().package_url);
      expect(download.args[1]).toMatchObject({ timeout: 30000 });
      expect(buttons()).toEqual(['update-progress']);
      expect(inPopup('update-progress')?.textContent).toContain('100%');
      const [install] = h.app.platform.callsOf('app.installPackage');
      expect(await (install.args[0] as Blob).text()).toBe(PACKAGE);
      expect(install.args[1]).toBe(PACKAGE_SHA);
      expect(h.app.platform.stored.get(STORAGE_KEY_LOCAL_VERSION)).toBe('');
      expect(h.app.platform.callsOf('app.quit')).toHaveLength(1);
    });

    it.each([
      ['a package that does not match its SHA-256', { sha256: 'a'.repeat(64) }, 1],
      ['a package without a SHA-256', { sha256: '' }, 0],
    ])('never installs %s', async (_name, overrides, installTries) => {
      await mountWith(envelope(version(overrides)), android());
      await tap('update-now');
      expect(h.app.platform.callsOf('downloads.download')).toHaveLength(1);
      expect(h.app.platform.callsOf('app.installPackage')).toHaveLength(installTries);
      expect(h.app.platform.callsOf('app.quit')).toHaveLength(0);
      expect(h.app.platform.stored.get(STORAGE_KEY_LOCAL_VERSION)).toBe('2.1.0');
      expect(h.app.toastText()).toBe('');
      // The progress bar gives way to the buttons again, so the user can try once more.
      expect(buttons()).toEqual(['update-later', 'update-now']);
    });

    it('a forced update whose package was refused can be tried again', async () => {
      await mountWith(envelope(version({ force_update: '1', sha256: 'b'.repeat(64) })), android());
      await tap('update-now');
      expect(buttons()).toEqual(['update-now']);
      await tap('update-now');
      expect(h.app.platform.callsOf('downloads.download')).toHaveLength(2);
    });

    it('installs nothing when the download answers another status', async () => {
      await mountWith(envelope(version({ package_url: `${h.backend.baseURL}/packages/missing.apk` })), android());
      await tap('update-now');
      expect(h.app.platform.callsOf('app.installPackage')).toHaveLength(0);
      expect(h.app.platform.callsOf('app.quit')).toHaveLength(0);
      expect(isOpen()).toBe(true);
    });

    it('a failed download leaves the prompt as it was', async () => {
      await mountWith(
        envelope(version()),
        android({ download: () => Promise.reject(new Error('download timed out after 30000 ms')) }),
      );
      await tap('update-now');
      expect(buttons()).toEqual(['update-later', 'update-now']);
      expect(h.app.platform.callsOf('app.installPackage')).toHaveLength(0);
      expect(h.app.toastText()).toBe('');
    });
  });
});

describe('app-update-popup in a browser', () => {
  const STORE = 'https://apps.apple.com/app/id000000';
  const packageOf = (platform: PlatformName) => (platform === 'ios' ? STORE : version().package_url);
  const PHONES = [['android', '1'], ['ios', '2']] as const;

  it.each(['android', 'ios', 'web'] as const)('offers nothing before sign-in on %s, not even a forced version, and does not ask', async (platform) => {
    await mountWith(envelope(version({ force_update: '1' })), browser(platform));
    expect(routes()).toEqual(['pages/login/index']);
    expect(versionChecks()).toEqual([]);
    expect(isOpen()).toBe(false);
  });

  it('a desktop browser is offered no phone package after sign-in either', async () => {
    await mountWith(envelope(version({ force_update: '1' })), { ...browser('web'), signedIn: true });
    expect(routes()).toEqual(['pages/index/index']);
    expect(versionChecks()).toEqual([]);
    expect(isOpen()).toBe(false);
  });

  it.each(PHONES)('on %s the home page offers even a forced version as a download that "以后再说" closes', async (platform, type) => {
    await mountWith(envelope(version({ force_update: '1', package_url: packageOf(platform) })), { ...browser(platform), signedIn: true });
    expect(versionChecks().map((r) => r.body)).toEqual([{ app_type: type }]);
    expect(isOpen()).toBe(true);
    expect(inPopup('update-version')?.textContent).toBe(' V2.1.2');
    expect(buttons()).toEqual(['update-later', 'update-now']);
    expect(inPopup('update-now')?.textContent?.trim()).toBe('下载App');
    await tap('update-later');
    expect(isOpen()).toBe(false);
    // The version the native app put off is none of the browser's business.
    expect(h.app.platform.stored.has(STORAGE_KEY_LOCAL_VERSION)).toBe(false);
  });

  it('a tap beside the offer closes it too', async () => {
    await mountWith(envelope(version({ force_update: '1' })), { ...browser('android'), signedIn: true });
    overlay()?.click();
    await eventually(() => !isOpen());
  });

  it.each(PHONES)('on %s "下载App" opens the package address and lets the user go on', async (platform) => {
    await mountWith(envelope(version({ force_update: '1', package_url: packageOf(platform) })), { ...browser(platform), signedIn: true });
    await tap('update-now');
    expect(h.app.platform.callsOf('opener.openUrl').map((c) => c.args[0])).toEqual([packageOf(platform)]);
    expect(isOpen()).toBe(false);
    for (const facility of ['app.reload', 'app.quit', 'downloads.download', 'app.installPackage']) {
      expect(h.app.platform.callsOf(facility), facility).toHaveLength(0);
    }
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('an address the browser would not open leaves the offer up, to try again or close', async () => {
    const blocked = () => Promise.reject(new Error('the browser blocked the new window'));
    await mountWith(envelope(version()), { signedIn: true, answers: { ...browser('android').answers, openUrl: blocked } });
    await tap('update-now');
    expect(isOpen()).toBe(true);
    expect(buttons()).toEqual(['update-later', 'update-now']);
  });

  it('offers each version once: not again after a reload, whether or not it was answered; a newer one again', async () => {
    const signedIn = { ...browser('android'), signedIn: true };
    await mountWith(envelope(version()), signedIn);
    expect(isOpen()).toBe(true);
    expect(h.app.platform.stored.get(STORAGE_KEY_OFFERED_PACKAGE)).toBe('2.1.2');
    h.app.unmount();

    await mountWith(envelope(version()), { ...signedIn, storage: { [STORAGE_KEY_OFFERED_PACKAGE]: '2.1.2' } });
    expect(versionChecks()).toHaveLength(1);
    expect(isOpen()).toBe(false);
    h.app.unmount();

    await mountWith(envelope(version({ number: '2.1.3' })), { ...signedIn, storage: { [STORAGE_KEY_OFFERED_PACKAGE]: '2.1.2' } });
    expect(isOpen()).toBe(true);
    expect(h.app.platform.stored.get(STORAGE_KEY_OFFERED_PACKAGE)).toBe('2.1.3');
  });

  it.each([
    ['the build it runs', '2.1.1'],
    ['an older one', '2.1.0'],
  ])('offers nothing for %s', async (_case, number) => {
    await mountWith(envelope(version({ number })), { ...browser('android'), signedIn: true });
    expect(versionChecks()).toHaveLength(1);
    expect(isOpen()).toBe(false);
    expect(h.app.platform.stored.has(STORAGE_KEY_OFFERED_PACKAGE)).toBe(false);
  });
});
