import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, SHELL_ORIGINS } from '../config.js';
import { newMobile, sharedTestApp } from '../testing/test-app.js';

const EXTRA = 'https://shop.example.com';

function preflight(origin: string, method = 'POST') {
  return { method: 'OPTIONS' as const, url: '/api/v1/user', headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' } };
}

describe('cross-origin calls from the phone shells', () => {
  const app = sharedTestApp({ CORS_ORIGINS: `${EXTRA}/, http://192.168.1.20:5173` });

  it.each([...SHELL_ORIGINS, EXTRA, 'http://192.168.1.20:5173'])('lets %s ask first and then call with its token', async (origin) => {
    const t = app();
    const asked = await t.inject(preflight(origin));
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(origin);
    expect(String(asked.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(asked.headers['access-control-allow-headers'])).toMatch(/Authorization.*Content-Type/);
    expect(asked.headers.vary).toContain('Origin');
    // A bearer token, never cookies.
    expect(asked.headers['access-control-allow-credentials']).toBeUndefined();

    const token = await t.signUp(newMobile());
    const called = await t.inject({ method: 'GET', url: '/api/v1/user', headers: { origin, authorization: `Bearer ${token}` } });
    expect(called.json()).toMatchObject({ code: 200001 });
    expect(called.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(['https://evil.example.com', 'null', 'capacitor://localhost.evil.example.com', 'https://localhost:8443'])('gives %s no access', async (origin) => {
    const t = app();
    const asked = await t.inject(preflight(origin));
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    expect(asked.headers['access-control-allow-methods']).toBeUndefined();
    const token = await t.signUp(newMobile());
    const called = await t.inject({ method: 'GET', url: '/api/v1/user', headers: { origin, authorization: `Bearer ${token}` } });
    expect(called.headers['access-control-allow-origin']).toBeUndefined();
    // The answer itself still varies by origin, so no cache hands an allowed origin's answer to this one.
    expect(called.headers.vary).toContain('Origin');
  });

  it('adds nothing to same-origin calls, and keeps the encoding in Vary beside the origin', async () => {
    const t = app();
    const token = await t.signUp(newMobile());
    const same = await t.inject({ method: 'GET', url: '/api/v1/region', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    expect(same.headers['access-control-allow-origin']).toBeUndefined();
    expect(same.headers.vary).toBe('Accept-Encoding');
    const shell = await t.inject({ method: 'GET', url: '/api/v1/region', headers: { origin: 'https://localhost', authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    expect(shell.headers['content-encoding']).toBe('gzip');
    expect(shell.headers.vary).toBe('Origin, Accept-Encoding');
  });

  it('leaves OPTIONS that are no preflight to the routes', async () => {
    const answer = await app().inject({ method: 'OPTIONS', url: '/api/v1/user', headers: { origin: 'https://localhost' } });
    expect(answer.statusCode).not.toBe(204);
  });
});

describe('the CORS_ORIGINS setting', () => {
  const load = (env: Record<string, string>) => loadConfig(env, { envFile: false });

  it('adds its origins to the shells', () => {
    expect(load({ CORS_ORIGINS: ' https://a.example.com , https://b.example.com:8443/' }).corsOrigins).toEqual([...SHELL_ORIGINS, 'https://a.example.com', 'https://b.example.com:8443']);
    expect(load({}).corsOrigins).toEqual([...SHELL_ORIGINS]);
  });

  it.each(['https://a.example.com/app', '*', 'a.example.com', 'https://a.example.com?x=1'])('refuses %s, naming the setting', (value) => {
    try {
      load({ CORS_ORIGINS: value });
      expect.unreachable('the setting was taken');
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems.join('\n')).toContain('CORS_ORIGINS');
    }
  });
});
