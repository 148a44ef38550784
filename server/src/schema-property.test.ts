import { CODE_SERVER_ERROR, CODE_SUCCESS } from '@zelvanto/contract';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PASSWORD, createTestApp, type TestApp } from './test-helper.js';

interface BodySchema {
  properties?: Record<string, { type?: string; pattern?: string }>;
}

/** Every row a refused request must leave alone; counters of failed tries are meant to move. */
async function snapshot(t: TestApp): Promise<string> {
  const db = t.db.db;
  return JSON.stringify([
    await db.selectFrom('users').selectAll().orderBy('id').execute(),
    await db.selectFrom('tokens').selectAll().orderBy('id').execute(),
    await db.selectFrom('sms_codes').select(['mobile', 'code_hash', 'sent_at', 'expires_at', 'used']).orderBy('mobile').execute(),
    await db.selectFrom('company_cursors').selectAll().orderBy('user_id').execute(),
    await db.selectFrom('app_versions').selectAll().orderBy('id').execute(),
  ]);
}

const fieldValue = (name: string) => {
  const plausible: Record<string, fc.Arbitrary<string>> = {
    mobile: fc.oneof(fc.constantFrom('13800138000', '13900139000'), fc.stringMatching(/^1[3-9]\d{9}$/)),
    code: fc.oneof(fc.constant('000000'), fc.stringMatching(/^\d{6}$/)),
    password: fc.oneof(fc.constant(PASSWORD), fc.string({ maxLength: 40 })),
    password_confirmation: fc.oneof(fc.constant(PASSWORD), fc.string({ maxLength: 40 })),
    app_type: fc.constantFrom('1', '2', '3', ''),
  };
  // Mostly plausible values, so that requests get past the schema and into the services.
  return fc.oneof(
    { weight: 12, arbitrary: plausible[name] ?? fc.string({ maxLength: 20 }) },
    { weight: 2, arbitrary: fc.constant(undefined) },
    fc.string(),
    fc.integer(),
    fc.constant(null),
    fc.boolean(),
    fc.jsonValue({ maxDepth: 2 }),
  );
};

function bodyFor(schema: BodySchema | undefined): fc.Arbitrary<string> {
  const names = Object.keys(schema?.properties ?? {});
  const shaped = fc
    .record(Object.fromEntries(names.map((n) => [n, fieldValue(n)])))
    .chain((record) => fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }).map((extra) => ({ ...extra, ...record })));
  return fc.oneof(
    { weight: 6, arbitrary: shaped.map((v) => JSON.stringify(v)) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
  );
}

describe('every POST route under random bodies', () => {
  it('never answers a server error and never writes on a refusal', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13800138000');
    const doc = (await t.inject({ method: 'GET', url: '/api/docs/json' })).json() as {
      paths: Record<string, { post?: { requestBody?: { content: Record<string, { schema: BodySchema }> } } }>;
    };
    const routes = Object.entries(doc.paths)
      .filter(([, methods]) => methods.post)
      .map(([path, methods]) => ({ path, schema: methods.post!.requestBody?.content['application/json']?.schema }));
    expect(routes.length).toBeGreaterThanOrEqual(7);

    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(
          bodyFor(route.schema),
          fc.oneof(
            { weight: 8, arbitrary: fc.constant('application/json') },
            fc.constantFrom('application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded'),
          ),
          fc.constantFrom(undefined, token, 'not-a-token'),
          fc.integer({ min: 0, max: 120_000 }),
          async (payload, contentType, bearer, waitMs) => {
            t.clock.advance(waitMs);
            const before = await snapshot(t);
            const response = await t.inject({
              method: 'POST',
              url: route.path,
              payload,
              headers: { 'content-type': contentType, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
            });
            expect(response.statusCode).toBe(200);
            const answer = response.json() as { code: number; message: string };
            expect(typeof answer.message).toBe('string');
            expect(answer.code).not.toBe(CODE_SERVER_ERROR);
            if (answer.code !== CODE_SUCCESS) {
              expect(answer.message).toMatch(/[\u4e00-\u9fa5]/);
              expect(await snapshot(t)).toBe(before);
            }
          },
        ),
        { numRuns: 200 },
      );
    }
  });
});
