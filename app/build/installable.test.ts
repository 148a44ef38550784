// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildVersion, precacheList, serviceWorkerSource } from './installable';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

describe('the list of files the worker keeps', () => {
  it.each([
    ['assets/index-3f2a1b.js', true],
    ['assets/index-3f2a1b.css', true],
    ['assets/font-9c1d.woff2', true],
    ['index.html', true],
    ['offline.html', true],
    ['manifest.webmanifest', true],
    ['static/app-icon/icon-192.png', true],
    ['static/logo.png', true],
    // Compressed copies: the server picks them for the same address.
    ['assets/index-3f2a1b.js.br', false],
    ['index.html.gz', false],
    ['assets/index-3f2a1b.js.map', false],
    // The worker itself is fetched by the browser, never from a cache.
    ['sw.js', false],
    ['static/home/banner.png', true],
  ])('%s kept: %s', (name, kept) => {
    expect(precacheList([name])).toEqual(kept ? [`/${name}`] : []);
  });

  it('keeps the WebP of a picture shipped as both, not its PNG fallback', () => {
    expect(precacheList(['static/home/banner.png', 'static/home/banner.webp', 'static/mine/about.png', 'static/app-icon/icon-192.png'])).toEqual([
      '/static/app-icon/icon-192.png',
      '/static/home/banner.webp',
      '/static/mine/about.png',
    ]);
  });

  it('is sorted and without repeats, so that one build gives one list', () => {
    expect(precacheList(['index.html', 'assets/b.js', 'assets/a.js', 'assets/b.js'])).toEqual(['/assets/a.js', '/assets/b.js', '/index.html']);
  });
});

describe('the build version', () => {
  const files = [
    ['/index.html', '<script src="/assets/index-1.js">'],
    ['/assets/index-1.js', 'console.log(1)'],
  ] as const;

  it('follows the content and the names, not the order they come in', () => {
    const version = buildVersion(files);
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    expect(buildVersion([...files].reverse())).toBe(version);
    expect(buildVersion([files[0], ['/assets/index-1.js', 'console.log(2)']])).not.toBe(version);
    expect(buildVersion([files[0], ['/assets/index-2.js', 'console.log(1)']])).not.toBe(version);
    // A name and a content glued differently are still different files.
    expect(buildVersion([['/a', 'bc']])).not.toBe(buildVersion([['/ab', 'c']]));
  });

  it('is written in front of the worker with its list', () => {
    const source = serviceWorkerSource('0123456789abcdef', ['/index.html'], 'self.addEventListener("install", () => {});');
    expect(source.split('\n').slice(0, 2)).toEqual(['const VERSION = "0123456789abcdef";', 'const PRECACHE = ["/index.html"];']);
  });
});

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the built app', () => {
  let outDir = '';
  const read = (name: string) => readFileSync(path.join(outDir, name), 'utf8');
  const worker = () => {
    const source = read('sw.js');
    return {
      version: JSON.parse(/^const VERSION = (.*);$/m.exec(source)![1]) as string,
      precache: JSON.parse(/^const PRECACHE = (.*);$/m.exec(source)![1]) as string[],
    };
  };

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(tmpdir(), 'zvt-app-build-'));
    await build({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('keeps every file the shell loads, and each kept file exists', () => {
    const { precache } = worker();
    const html = read('index.html');
    const loaded = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
    expect(loaded.length).toBeGreaterThan(3);
    for (const address of loaded) expect(precache, address).toContain(address);
    for (const address of precache) expect(() => readFileSync(path.join(outDir, address))).not.toThrow();
    // Every hashed file of the build, page code included, so that pages open offline.
    const chunks = precache.filter((address) => address.startsWith('/assets/') && address.endsWith('.js'));
    expect(chunks.some((address) => /\/index-[\w-]+\.js$/.test(address))).toBe(true);
    expect(chunks.length).toBeGreaterThan(30);
    expect(precache).toEqual(expect.arrayContaining(['/index.html', '/offline.html', '/manifest.webmanifest']));
    expect(precache.some((address) => address.startsWith('/api/') || address === '/sw.js')).toBe(false);
  });

  it('links a manifest whose icons are the sizes it names', () => {
    expect(read('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest"');
    const manifest = JSON.parse(read('manifest.webmanifest')) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Zelvanto', short_name: 'Zelvanto', start_url: '/', scope: '/', display: 'standalone' });
    const sizes = new Set(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`));
    expect(sizes).toEqual(new Set(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const [width, height] = pngSize(path.join(outDir, icon.src));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const apple = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(read('index.html'))![1];
    expect(pngSize(path.join(outDir, apple))).toEqual([180, 180]);
  });

  it('writes the offline page in Chinese with a retry button', () => {
    const page = read('offline.html');
    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain('网络不可用');
    expect(page).toMatch(/<button[^>]*>重试<\/button>/);
  });

  it('names its version after what it holds: the same sources give the same version', async () => {
    const first = worker();
    const again = mkdtempSync(path.join(tmpdir(), 'zvt-app-build-'));
    try {
      await build({ root: appRoot, configFile: path.join(appRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir: again, emptyOutDir: true } });
      const source = readFileSync(path.join(again, 'sw.js'), 'utf8');
      expect(source).toContain(`const VERSION = ${JSON.stringify(first.version)};`);
    } finally {
      rmSync(again, { recursive: true, force: true });
    }
  }, 120_000);
});
