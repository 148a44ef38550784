import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FAKE_DEVICE } from '@/platform/fake';
import type { PlatformName } from '@/platform/types';
import { createWebAppControl } from '@/platform/web/app-control';
import { createWebDownloads } from '@/platform/web/downloads';
import { envelope, usePageHarness, type PageTestOptions, type ScriptedAnswer } from '@/testing';
import { http } from '@/util/request';
import { shouldOfferUpdate, STORAGE_KEY_LOCAL_VERSION } from './update-popup';

const PACKAGE = 'PK\u0003\u0004 pretend this is zelvanto 2.1.2';
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

const h = usePageHarness((backend) => {
  backend.on('GET /packages/zelvanto-2.1.2.apk', { status: 200, raw: PACKAGE });
  backend.on('GET /packages/missing.apk', { status: 404, raw: 'not found' });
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

/** Opens the login page, which carries the prompt, and waits for the version check. */
async function mountWith(answer: ScriptedAnswer, options: PageTestOptions = {}): Promise<void> {
  h.backend.on('POST /api/v1/version', answer);
  h.backend.reset();
  h.start({ signedIn: false, launch: true, ...options });
  await h.app.flush();
  await h.backend.answered('POST /api/v1/version');
  await http.whenIdle();
  await h.app.flush();
}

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

describe('app-update-popup', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '2'],
  ] as const)('asks for the %s platform code %s', async (platform, type) => {
    await mountWith(envelope(), { answers: { device: device(platform) } });
    expect(h.backend.requests.find((r) => r.path === '/api/v1/version')?.body).toEqual({ app_type: type });
  });

  it('shows nothing when no version is published', async () => {
    await mountWith(envelope());
    expect(isOpen()).toBe(false);
    expect(h.app.toastText()).toBe('');
  });

  it('shows nothing for the installed version', async () => {
    await mountWith(envelope(version({ number: '2.1.1' })));
    expect(isOpen()).toBe(false);
  });

  it('offers a newer version with its notes', async () => {
    await mountWith(envelope(version()));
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

  it('a forced update offers only "立即升级"', async () => {
    await mountWith(envelope(version({ force_update: '1' })));
    expect(buttons()).toEqual(['update-now']);
    expect(inPopup('update-now')?.textContent?.trim()).toBe('立即升级');
  });

  it('"以后再说" remembers the version, which is then not offered again; a newer one is', async () => {
    await mountWith(envelope(version()));
    expect(inPopup('update-later')?.textContent?.trim()).toBe('以后再说');
    await tap('update-later');
    expect(isOpen()).toBe(false);
    expect(h.app.platform.stored.get(STORAGE_KEY_LOCAL_VERSION)).toBe('2.1.2');
    h.app.unmount();

    await mountWith(envelope(version()), { storage: { [STORAGE_KEY_LOCAL_VERSION]: '2.1.2' } });
    expect(isOpen()).toBe(false);
    h.app.unmount();

    await mountWith(envelope(version({ number: '2.1.3' })), { storage: { [STORAGE_KEY_LOCAL_VERSION]: '2.1.2' } });
    expect(isOpen()).toBe(true);
  });

  it('a refused check is shown again and opens no prompt', async () => {
    await mountWith(envelope(undefined, 500001, '版本服务不可用'));
    expect(isOpen()).toBe(false);
    expect(h.app.toastText()).toBe('版本服务不可用');
  });

  it('a check that cannot reach the backend shows its failure', async () => {
    await mountWith({ status: 502, raw: 'Bad Gateway' });
    expect(isOpen()).toBe(false);
    expect(h.app.toastText()).toMatch(/网络异常/);
  });

  it('in a browser "立即升级" reloads the app after forgetting the version put off', async () => {
    await mountWith(envelope(version()), { storage: { [STORAGE_KEY_LOCAL_VERSION]: '2.1.0' } });
    await tap('update-now');
    expect(h.app.platform.callsOf('app.reload')).toHaveLength(1);
    expect(h.app.platform.stored.get(STORAGE_KEY_LOCAL_VERSION)).toBe('');
    expect(h.app.platform.callsOf('downloads.download')).toHaveLength(0);
  });

  it('on iOS "立即升级" opens the store page, forgets the version put off and quits', async () => {
    const store = 'https://apps.apple.com/app/id000000';
    await mountWith(envelope(version({ package_url: store, sha256: '' })), {
      answers: { device: device('ios'), isNativeShell: true },
    });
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
