import { CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SERVER_ERROR, CODE_SUCCESS } from '@zelvanto/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createTestApp, newMobile, sharedTestApp } from '../testing/test-app.js';

describe('envelope and error mapping', () => {
  // Refusals change nothing: they share an app where nobody signs up (its log holds no SMS), and one for the rest.
  const unused = sharedTestApp();
  const refusing = sharedTestApp();

  it('answers success as an envelope with HTTP 200', async () => {
    const t = await createTestApp();
    const response = await t.inject({ method: 'POST', url: '/api/v1/version', payload: { app_type: '1' } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: CODE_SUCCESS, message: '成功' });
  });

  it.each([
    ['malformed JSON', { payload: '{"mobile": ', headers: { 'content-type': 'application/json' } }, '请求内容不是有效的 JSON'],
    ['a text body', { payload: 'mobile=13800138000', headers: { 'content-type': 'text/plain' } }, '请求格式不正确，请以 JSON 发送'],
    ['a form body', { payload: 'mobile=13800138000', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, '请求格式不正确，请以 JSON 发送'],
    ['a list instead of a record', { payload: '["13800138000"]', headers: { 'content-type': 'application/json' } }, '请求内容须为 JSON 对象'],
    ['no body at all', {}, '请求内容须为 JSON 对象'],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, '请输入手机号'],
    [
      'a body over the limit',
      { payload: JSON.stringify({ mobile: '1'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } },
      '请求内容过大',
    ],
    ['a prototype-poisoning body', { payload: '{"__proto__": {"x": 1}, "mobile": "13800138000"}', headers: { 'content-type': 'application/json' } }, '请求内容不是有效的 JSON'],
  ])('refuses %s with a Chinese message and no SMS', async (_label, options, message) => {
    const t = unused();
    const response = await t.inject({ method: 'POST', url: '/api/v1/sms', ...options });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(t.log.messages().some((m) => m.startsWith('SMS code'))).toBe(false);
  });

  it('answers unknown API routes with an envelope, never the app page', async () => {
    const t = unused();
    for (const [method, url] of [['GET', '/api/v1/nothing'], ['POST', '/api/v1/user'], ['DELETE', '/api/v2/company']] as const) {
      const response = await t.inject({ method, url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: CODE_NOT_FOUND, message: '请求的接口不存在' });
    }
    expect((await t.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(404);
  });

  const longId = '1'.repeat(101);
  it.each([
    ['an over-long id', 'PUT', `/api/v1/user/${longId}`, '请求路径过长'],
    ['an over-long id of a record to delete', 'DELETE', `/api/v1/customer/label/${'x'.repeat(200)}<script>`, '请求路径过长'],
    ['an id that does not decode', 'PUT', '/api/v1/user/%E0%A4%A', '请求路径不正确'],
  ] as const)('refuses %s in the path with an envelope that does not repeat the path', async (_label, method, url, message) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    const response = await t.inject({ method, url, payload: {}, headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(response.body).not.toMatch(/1{20}|x{20}|%E0/);
  });

  it('answers an unexpected failure with 500001 and a generic message, logging the cause', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    await sql`drop table company_cursors`.execute(t.db.db);
    const response = await t.inject({ method: 'GET', url: '/api/v1/company/list', headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: CODE_SERVER_ERROR, message: '服务器开小差了，请稍后再试' });
    expect(response.body).not.toContain('company_cursors');
    expect(t.log.lines.some((line) => line.includes('request failed') && line.includes('company_cursors'))).toBe(true);
  });

  it('publishes the OpenAPI description of every route; only the sign-in routes and the version check go without a token', async () => {
    const t = await createTestApp();
    const doc = (await t.inject({ method: 'GET', url: '/api/docs/json' })).json() as {
      paths: Record<string, Record<string, { security?: unknown[] }>>;
    };
    const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ route: `${method.toUpperCase()} ${path}`, operation })),
    );
    const withoutToken = operations.filter(({ operation }) => operation.security === undefined).map(({ route }) => route);
    expect(withoutToken.sort()).toEqual(
      [
        'POST /api/v1/login/pwd',
        'POST /api/v1/login/sms',
        'POST /api/v1/password/reset',
        'POST /api/v1/register/app',
        'POST /api/v1/sms',
        'POST /api/v1/version',
      ].sort(),
    );
    expect(operations.every(({ route }) => route.includes(' /api/v'))).toBe(true);
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/api/v1/user', '/api/v1/user/count', '/api/v1/upload/policy', '/api/v1/feedback', '/api/v1/report']),
    );
    expect(doc.paths['/api/v1/user'].get.security).toEqual([{ bearer: [] }]);
    const ui = await t.inject({ method: 'GET', url: '/api/docs' });
    expect(ui.statusCode).toBe(200);
    expect(ui.body).toContain('Swagger UI');
  });
});
