import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window as HappyWindow } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebAppControl } from './app-control';
import { createWebClipboard } from './clipboard';
import { createWebDownloads } from './downloads';
import { createWebLauncher } from './launcher';
import { createWebFiles } from './media';
import { createWebOpener } from './opener';
import { createWebPhone, smsUrl, telUrl } from './phone';

function browser(url = 'https://app.test/'): Window {
  return new HappyWindow({ url }) as unknown as Window;
}

/** Addresses of links the app clicked, kept from navigating anywhere. */
function clickedLinks(win: Window): Array<{ href: string; download: string }> {
  const clicks: Array<{ href: string; download: string }> = [];
  win.document.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    if (link.tagName !== 'A') return;
    event.preventDefault();
    clicks.push({ href: link.getAttribute('href') ?? '', download: link.getAttribute('download') ?? '' });
  });
  return clicks;
}

describe('dialer and SMS composer links', () => {
  it.each([
    ['13812345678', 'tel:13812345678'],
    ['021-5566 7788', 'tel:02155667788'],
    ['+86 138 1234 5678', 'tel:+8613812345678'],
    ['10086#1', 'tel:10086%231'],
  ])('dials %s through %s', (number, expected) => {
    expect(telUrl(number)).toBe(expected);
  });

  it.each([
    { recipients: ['13800000001', '13800000002'], body: '您好 & 欢迎', platform: 'android' as const, expected: 'sms:13800000001,13800000002?body=%E6%82%A8%E5%A5%BD%20%26%20%E6%AC%A2%E8%BF%8E' },
    { recipients: ['13800000001'], body: 'hi', platform: 'ios' as const, expected: 'sms:13800000001&body=hi' },
    // Several numbers on iOS: the form its Messages app keeps every recipient of; "+" survives as %2B.
    { recipients: ['13800000001', '+86 138 0000 0002'], body: '您好 & 欢迎', platform: 'ios' as const, expected: 'sms://open?addresses=13800000001,%2B8613800000002&body=%E6%82%A8%E5%A5%BD%20%26%20%E6%AC%A2%E8%BF%8E' },
    { recipients: ['138 0000 0001', '', 'abc'], body: '', platform: 'web' as const, expected: 'sms:13800000001?body=' },
  ])('$platform: $expected', ({ recipients, body, platform, expected }) => {
    expect(smsUrl(recipients, body, platform)).toBe(expected);
  });

  it('taps a link for the dialer and the composer', () => {
    const win = browser();
    const clicks = clickedLinks(win);
    const phone = createWebPhone(win.document, () => 'ios');
    phone.dial('13812345678');
    phone.composeSms(['13800000001', '13800000002'], '你好');
    expect(clicks.map((click) => click.href)).toEqual(['tel:13812345678', 'sms://open?addresses=13800000001,13800000002&body=%E4%BD%A0%E5%A5%BD']);
    expect(win.document.querySelectorAll('a').length).toBe(0);
  });
});

describe('clipboard', () => {
  it('falls back to a selected textarea when the Clipboard API refuses', async () => {
    const win = browser();
    const copied: string[] = [];
    Object.defineProperty(win.navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } });
    win.document.execCommand = (command: string) => {
      const area = win.document.querySelector('textarea');
      if (command === 'copy' && area) copied.push(area.value);
      return true;
    };
    await createWebClipboard(win).write('wx_12345');
    expect(copied).toEqual(['wx_12345']);
    expect(win.document.querySelector('textarea')).toBeNull();
  });

  it('rejects when neither way copies', async () => {
    const win = browser();
    Object.defineProperty(win.navigator, 'clipboard', { value: undefined });
    win.document.execCommand = () => false;
    await expect(createWebClipboard(win).write('x')).rejects.toThrow(/clipboard/);
  });
});

describe('opening addresses', () => {
  it('refuses addresses that would run inside the app', async () => {
    const opener = createWebOpener(browser(), 10);
    await expect(opener.openUrl('javascript:alert(1)')).rejects.toThrow(/refused/);
    await expect(opener.openUrl('data:text/html,hi')).rejects.toThrow(/refused/);
    await expect(opener.openUrl('not an address')).rejects.toThrow(/not an address/);
  });

  it('reports a URL scheme that no app takes, and one that an app takes', async () => {
    const win = browser();
    const clicks = clickedLinks(win);
    const opener = createWebOpener(win, 30);
    await expect(opener.openUrl('weixin://')).rejects.toThrow(/no app/);
    const taken = opener.openUrl('weixin://');
    win.dispatchEvent(new (win as unknown as { Event: typeof Event }).Event('blur'));
    await expect(taken).resolves.toBeUndefined();
    expect(clicks.map((click) => click.href)).toEqual(['weixin://', 'weixin://']);
  });
});

describe('package install', () => {
  const bytes = new TextEncoder().encode('fake apk bytes');
  const sha256 = createHash('sha256').update(bytes).digest('hex');

  it('offers the package only when its SHA-256 matches', async () => {
    const win = browser();
    const clicks = clickedLinks(win);
    const control = createWebAppControl(win, () => undefined);
    await expect(control.installPackage(new Blob([bytes]), sha256.replace(/^./, sha256[0] === '0' ? '1' : '0'))).rejects.toThrow(/SHA-256/);
    await expect(control.installPackage(new Blob([bytes]), '')).rejects.toThrow(/SHA-256/);
    expect(clicks).toEqual([]);

    await control.installPackage(new Blob([bytes]), sha256.toUpperCase());
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('zelvanto.apk');
    expect(clicks[0].href).toMatch(/^blob:/);
  });
});

describe('downloads over HTTP', () => {
  let server: Server;
  let origin = '';
  const body = Buffer.alloc(256 * 1024, 7);

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/package.apk') {
        res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': 'application/vnd.android.package-archive' });
        // Several writes, so progress arrives in steps.
        const step = 32 * 1024;
        for (let offset = 0; offset < body.length; offset += step) res.write(body.subarray(offset, offset + step));
        res.end();
      } else if (req.url === '/stall') {
        res.writeHead(200, { 'Content-Length': 10 });
        res.write('12345');
      } else {
        res.writeHead(404);
        res.end('missing');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('streams the file with rising progress that ends at 100', async () => {
    const win = browser(`${origin}/`);
    const progress: number[] = [];
    const downloads = createWebDownloads((input, init) => win.fetch(input, init));
    const result = await downloads.download(`${origin}/package.apk`, { timeout: 5000, onProgress: (p) => progress.push(p) });
    expect(result.status).toBe(200);
    expect(result.file.size).toBe(body.length);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress[progress.length - 1]).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('resolves any HTTP status and rejects when the time-out passes', async () => {
    const win = browser(`${origin}/`);
    const downloads = createWebDownloads((input, init) => win.fetch(input, init));
    await expect(downloads.download(`${origin}/nothing`, { timeout: 5000 })).resolves.toMatchObject({ status: 404 });
    await expect(downloads.download(`${origin}/stall`, { timeout: 150 })).rejects.toThrow(/timed out/);
  });
});

describe('launching an app by its package name', () => {
  it.each([
    ['ios' as const, /only Android/],
    ['web' as const, /only Android/],
  ])('on %s it fails at once, without handing anything over', async (platformName, reason) => {
    const win = browser();
    const clicks = clickedLinks(win);
    await expect(createWebLauncher(win, () => platformName, 10).launch('com.new_zvt.autody', {})).rejects.toThrow(reason);
    expect(clicks).toEqual([]);
  });

  it('on Android it hands over an intent: address and tells whether the app came to the front', async () => {
    const win = browser();
    const clicks = clickedLinks(win);
    const launcher = createWebLauncher(win, () => 'android', 30);
    await expect(launcher.launch('com.new_zvt.autody', {})).rejects.toThrow(/did not come to the front/);
    const taken = launcher.launch('com.new_zvt.autody', { task: 'a b' });
    win.dispatchEvent(new (win as unknown as { Event: typeof Event }).Event('blur'));
    await expect(taken).resolves.toBeUndefined();
    expect(clicks.map((click) => click.href)).toEqual([
      'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=com.new_zvt.autody;end',
      'intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=com.new_zvt.autody;S.task=a%20b;end',
    ]);
  });

  it('refuses what is not a package name, so nothing can be smuggled into the address', async () => {
    const win = browser();
    const clicks = clickedLinks(win);
    await expect(createWebLauncher(win, () => 'android', 10).launch('com.x;end;S.y=1', {})).rejects.toThrow(/not a package name/);
    expect(clicks).toEqual([]);
  });
});

describe('saving into the app\'s files', () => {
  it('offers the file as a download under a name a file system takes', async () => {
    const win = browser();
    const clicks = clickedLinks(win);
    await createWebFiles(win).save(new Blob(['m4a']), '门店/开业.m4a');
    expect(clicks).toHaveLength(1);
    expect(clicks[0].href).toMatch(/^blob:/);
    expect(clicks[0].download).toBe('门店 开业.m4a');
  });
});
