import { CODE_SUCCESS, CODE_UNAUTHORIZED } from '@zelvanto/contract';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { OUTSIDE_WRITES_CHECK_MS } from '../db/database.js';
import { createTestApp } from '../testing/test-app.js';
import { sha256Hex } from '../modules/auth/tokens.js';
import { decorateAuth, signedInOnly } from './auth.js';
import { ok } from './envelope.js';
import { registerErrorHandling } from './errors.js';

const DAY = 24 * 3600_000;

describe('auth hook', () => {
  it.each([
    ['no header', undefined, '请先登录'],
    ['an empty bearer', 'Bearer ', '请先登录'],
    ['another scheme', 'Basic dXNlcjpwYXNz', '请先登录'],
    ['an unknown token', 'Bearer 5u3Qb0q1Xh2nVnKc9kDq8yJp0bq7w6l2t4mZr1sE0aQ', '登录已失效，请重新登录'],
  ])('answers 401001 for %s on every signed-in route', async (_label, authorization, message) => {
    const t = await createTestApp();
    for (const [method, url] of [
      ['GET', '/api/v1/user'],
      ['GET', '/api/v1/user/display'],
      ['GET', '/api/v1/company/list'],
      ['POST', '/api/v1/logout'],
    ] as const) {
      const response = await t.inject({ method, url, headers: authorization ? { authorization } : {} });
      expect(response.json()).toEqual({ code: CODE_UNAUTHORIZED, message });
    }
  });

  it('guards every route the API description marks as signed in, and no other', async () => {
    const t = await createTestApp();
    const doc = (await t.inject({ method: 'GET', url: '/api/docs/json' })).json() as {
      paths: Record<string, Record<string, { security?: unknown[] }>>;
    };
    const routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        method: method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE',
        url: path.replace(/\{[^}]+\}/g, '1'),
        signedIn: operation.security !== undefined,
      })),
    );
    // Only sign-in itself and the update check go without a token.
    expect(routes.filter((route) => !route.signedIn).map((route) => route.url).sort()).toEqual(
      ['/api/v1/login/pwd', '/api/v1/login/sms', '/api/v1/password/reset', '/api/v1/register/app', '/api/v1/sms', '/api/v1/version'],
    );
    for (const route of routes) {
      const answer = (await t.inject({ method: route.method, url: route.url, payload: {} })).json() as { code: number };
      expect({ ...route, refused: answer.code === CODE_UNAUTHORIZED }).toEqual({ ...route, refused: route.signedIn });
    }
  });

  it('lets a fresh token through and stores only its hash with the device description', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000', undefined, { platform: 'ios', model: 'iPhone 15' });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await t.call('GET', '/api/v1/user', undefined, token)).code).toBe(CODE_SUCCESS);
    const rows = await t.db.db.selectFrom('tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(sha256Hex(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0]).toMatchObject({ platform: 'ios', model: 'iPhone 15', app_version: '2.1.1' });
  });

  it('refuses a token once it has expired', async () => {
    const t = await createTestApp({ TOKEN_TTL_DAYS: '30' });
    const token = await t.signUp('13800138000');
    t.clock.advance(29 * DAY);
    expect((await t.call('GET', '/api/v1/user', undefined, token)).code).toBe(CODE_SUCCESS);
    t.clock.advance(1 * DAY);
    expect(await t.call('GET', '/api/v1/user', undefined, token)).toEqual({ code: CODE_UNAUTHORIZED, message: '登录已失效，请重新登录' });
  });

  // PostgreSQL has no such signal: there a token just used may pass for a few seconds after a change by another process.
  it.skipIf(process.env.TEST_DATABASE_URL !== undefined)(
    'refuses a token just used, and shows a changed profile, once another process changed them in the SQLite file',
    async () => {
      const t = await createTestApp();
      const token = await t.signUp('13800138000');
      expect((await t.call<{ name: string }>('GET', '/api/v1/user', undefined, token)).data?.name).not.toBe('改了名');
      const other = new SqliteDatabase(t.config.sqliteFile);
      try {
        other.prepare("update users set name = '改了名'").run();
        // The counter of outside commits is read at most once per interval, in real time.
        await new Promise((resolve) => setTimeout(resolve, 2 * OUTSIDE_WRITES_CHECK_MS));
        expect((await t.call<{ name: string }>('GET', '/api/v1/user', undefined, token)).data?.name).toBe('改了名');
        other.prepare('update tokens set expires_at = 0').run();
        await new Promise((resolve) => setTimeout(resolve, 2 * OUTSIDE_WRITES_CHECK_MS));
        expect((await t.call('GET', '/api/v1/user', undefined, token)).code).toBe(CODE_UNAUTHORIZED);
      } finally {
        other.close();
      }
    },
  );

  it('refuses a revoked token: sign-out ends only that sign-in', async () => {
    const t = await createTestApp();
    const first = await t.signUp('13800138000');
    const second = (await t.call<{ authorization: string }>('POST', '/api/v1/login/pwd', { mobile: '13800138000', password: 'abc12345' })).data!.authorization;
    expect((await t.call('POST', '/api/v1/logout', {}, first)).code).toBe(CODE_SUCCESS);
    expect((await t.call('GET', '/api/v1/user', undefined, first)).code).toBe(CODE_UNAUTHORIZED);
    expect((await t.call('POST', '/api/v1/logout', {}, first)).code).toBe(CODE_UNAUTHORIZED);
    expect((await t.call('GET', '/api/v1/user', undefined, second)).code).toBe(CODE_SUCCESS);
  });
});

describe('the caller of a request', () => {
  async function appWith(register: (app: FastifyInstance) => void) {
    const app = Fastify();
    decorateAuth(app);
    registerErrorHandling(app);
    register(app);
    onTestFinished(() => app.close());
    await app.ready();
    return app;
  }

  it('is the token\'s in a signed-in scope', async () => {
    const app = await appWith((root) => {
      root.register(async (scope) => {
        signedInOnly(scope, { authenticate: async (token) => (token === 'good' ? { userId: 7, tokenId: 3, platform: 'ios', appVersion: '2.1.1' } : undefined) });
        scope.get('/me', async (request) => ok(request.auth.userId));
      });
    });
    const answer = await app.inject({ method: 'GET', url: '/me', headers: { authorization: 'Bearer good' } });
    expect(answer.json()).toEqual({ code: CODE_SUCCESS, message: '成功', data: 7 });
  });

  it('answers 401001 when a route outside a signed-in scope asks for it, instead of running for nobody', async () => {
    let reached = false;
    const app = await appWith((root) => {
      root.get('/me', async (request) => {
        const { userId } = request.auth;
        reached = true;
        return ok(userId);
      });
    });
    expect((await app.inject({ method: 'GET', url: '/me' })).json()).toEqual({ code: CODE_UNAUTHORIZED, message: '请先登录' });
    expect(reached).toBe(false);
  });
});
