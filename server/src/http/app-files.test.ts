import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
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
