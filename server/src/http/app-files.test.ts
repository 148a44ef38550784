import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { LogCapture, createTestClock, openTestDb, tempDir, testConfig } from '../testing/test-app.js';

async function appWith(build: boolean) {
  const dir = tempDir();
  const appDir = path.join(dir, 'dist');
  if (build) {
    mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(path.join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    writeFileSync(path.join(appDir, 'favicon.ico'), 'icon');
    // As the build leaves them: compressed copies beside the text files, none beside the picture.
    for (const [file, text] of [
      ['index.html', '<!doctype html><div id="app"></div>'],
      [path.join('assets', 'index-3f2a1b.js'), 'console.log(1)'],
      [path.join('assets', 'only-gzip-9c1d.css'), 'body{margin:0}'],
    ]) {
      writeFileSync(path.join(appDir, file), text);
      if (!file.endsWith('.css')) writeFileSync(path.join(appDir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(path.join(appDir, `${file}.gz`), gzipSync(text));
    }
    writeFileSync(path.join(appDir, 'assets', 'photo-77aa.png'), 'png bytes');
    const manifest = '{"name":"Zelvanto"}';
    writeFileSync(path.join(appDir, 'manifest.webmanifest'), manifest);
    writeFileSync(path.join(appDir, 'manifest.webmanifest.br'), brotliCompressSync(manifest));
    writeFileSync(path.join(appDir, 'sw.js'), 'const VERSION = "1";');
    writeFileSync(path.join(appDir, 'sw.js.gz'), gzipSync('const VERSION = "1";'));
    writeFileSync(path.join(appDir, 'offline.html'), '<h1>网络不可用</h1>');
  }
  const config = testConfig({ APP_DIR: appDir });
  const db = await openTestDb(config);
  const app = await buildApp(config, { db, clock: createTestClock(), logStream: new LogCapture() });
  return {
    app,
    close: async () => {
      await app.close();
      await db.db.destroy();
    },
  };
}

describe('serving the built app', () => {
  it('answers index.html for / and every /pages/ address, uncached; assets cached for long', async () => {
    const { app, close } = await appWith(true);
    try {
      for (const url of ['/', '/pages/login/index', '/pages/polling/search/index?keyword=x']) {
        const response = await app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(200);
        expect(response.body).toContain('<div id="app">');
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(response.headers['content-type']).toContain('text/html');
      }
      const asset = await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' });
      expect(asset.body).toBe('console.log(1)');
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await app.inject({ method: 'GET', url: '/favicon.ico' })).headers['cache-control']).toBe('public, max-age=3600');
    } finally {
      await close();
    }
  });

  it.each([
    // url, Accept-Encoding, encoding sent
    ['/assets/index-3f2a1b.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-3f2a1b.js', 'gzip', 'gzip'],
    ['/assets/index-3f2a1b.js', 'br;q=0.5, gzip', 'gzip'],
    ['/assets/index-3f2a1b.js', undefined, undefined],
    ['/assets/only-gzip-9c1d.css', 'br, gzip', 'gzip'],
    ['/pages/login/index', 'br', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/assets/photo-77aa.png', 'br, gzip', undefined],
  ])('sends %s to Accept-Encoding %s as its build-time copy: %s', async (url, accept, encoding) => {
    const { app, close } = await appWith(true);
    try {
      const response = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      const body =
        encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
      const isPage = url === '/' || url.startsWith('/pages/');
      const expected = isPage ? '<!doctype html><div id="app"></div>' : url.endsWith('.js') ? 'console.log(1)' : url.endsWith('.css') ? 'body{margin:0}' : 'png bytes';
      expect(body.toString()).toBe(expected);
      // The type and caching of the file itself, not of its compressed copy.
      const type = isPage ? 'text/html' : url.endsWith('.js') ? 'javascript' : url.endsWith('.css') ? 'text/css' : 'image/png';
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers['cache-control']).toBe(isPage ? 'no-cache' : 'public, max-age=31536000, immutable');
      expect(response.headers.vary).toBe(url.endsWith('.png') ? undefined : 'Accept-Encoding');
    } finally {
      await close();
    }
  });

  it.each([
    // url, Accept-Encoding, type
    ['/sw.js', undefined, 'javascript'],
    ['/sw.js', 'gzip', 'javascript'],
    ['/manifest.webmanifest', undefined, 'application/manifest+json'],
    ['/manifest.webmanifest', 'br', 'application/manifest+json'],
    ['/offline.html', undefined, 'text/html'],
  ])('revalidates %s (Accept-Encoding %s) on every visit, since it names the build without a hash', async (url, accept, type) => {
    const { app, close } = await appWith(true);
    try {
      const response = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers['content-encoding']).toBe(accept);
    } finally {
      await close();
    }
  });

  it('never answers an API path with the app page', async () => {
    const { app, close } = await appWith(true);
    try {
      const response = await app.inject({ method: 'GET', url: '/api/v1/unknown' });
      expect(response.json()).toEqual({ code: 404001, message: '请求的接口不存在' });
      expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
    } finally {
      await close();
    }
  });

  it('says to run the build when there is none', async () => {
    const { app, close } = await appWith(false);
    try {
      for (const url of ['/', '/pages/index/index']) {
        const response = await app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(200);
        expect(response.body).toContain('npm run build');
      }
    } finally {
      await close();
    }
  });
});
