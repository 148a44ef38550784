import { CODE_SERVER_ERROR, CODE_SUCCESS } from '@zelvanto/contract';
import fc from 'fast-check';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { seedCompanies } from './seed/companies.js';
import { seedMerchants } from './seed/merchants.js';
import { PASSWORD, apiDocument, createTestApp, type TestApp } from './testing/test-app.js';

interface BodySchema {
  properties?: Record<string, { type?: string; pattern?: string }>;
}

// Counters of failed tries and the count of searches are meant to move; reference and seeded data (regions,
// industries, companies and their search index, merchants) no request writes.
const NOT_COMPARED = new Set(['rate_counters', 'keyword_searches', 'regions', 'industries', 'companies', 'merchants']);

/** Every row a refused request must leave alone, in every other table. */
async function snapshot(t: TestApp, tables: string[]): Promise<string> {
  if (t.db.dialect === 'postgres') {
    // One round trip for all tables; each table's rows in the order of their text.
    const perTable = tables.map(
      (table) =>
        sql`(select coalesce(json_agg(r order by r::text), '[]'::json) from (select to_jsonb(x) - 'failed_tries' as r from ${sql.table(table)} x) s)`,
    );
    const all = await sql<{ rows: string }>`select json_build_array(${sql.join(perTable)})::text as rows`.execute(t.db.db);
    return all.rows[0].rows;
  }
  const rows: unknown[] = [];
  for (const table of tables) {
    const all = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.db.db);
    const stable = all.rows.map((row) => (table === 'sms_codes' ? { ...row, failed_tries: undefined } : row));
    rows.push(table, stable.map((row) => JSON.stringify(row)).sort());
  }
  return JSON.stringify(rows);
}

async function comparedTables(t: TestApp): Promise<string[]> {
  const tables = await t.db.db.introspection.getTables();
  return tables
    .map((entry) => entry.name)
    .filter((table) => !NOT_COMPARED.has(table) && !table.startsWith('kysely_') && !table.startsWith('companies_fts'))
    .sort();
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

// Deregistration takes no body and ends the account; its own tests cover it.
const NOT_FUZZED = new Set(['POST /api/v1/user/deregister']);

interface ApiDocument {
  paths: Record<
    string,
    Record<string, { parameters?: Array<{ in: string; name: string }>; requestBody?: { content: Record<string, { schema: BodySchema }> } }>
  >;
}

const doc = (await apiDocument()) as ApiDocument;
const bodyRoutes = Object.entries(doc.paths).flatMap(([path, methods]) =>
  (['post', 'put'] as const)
    .filter((method) => methods[method] && !NOT_FUZZED.has(`${method.toUpperCase()} ${path}`))
    .map((method) => ({ label: `${method.toUpperCase()} ${path}`, method, path, schema: methods[method]!.requestBody?.content['application/json']?.schema })),
);

describe('every route that takes a body, under random bodies, never answers a server error and never writes on a refusal', () => {
  it('covers the routes of every area', () => {
    expect(bodyRoutes.length).toBeGreaterThanOrEqual(30);
  });

  it.each(bodyRoutes)('$label', async (route) => {
    // No job runs meanwhile: a job queued by an accepted body would otherwise change rows between the snapshots.
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp('13800138000');
    const { id } = (await t.call<{ id: number }>('GET', '/api/v1/user', undefined, token)).data!;
    const tables = await comparedTables(t);
    // Moving the clock writes nothing, so the rows after one body are the rows before the next.
    let rows = await snapshot(t, tables);
    await fc.assert(
      fc.asyncProperty(
        bodyFor(route.schema),
        fc.oneof(
          { weight: 8, arbitrary: fc.constant('application/json') },
          fc.constantFrom('application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded'),
        ),
        fc.constantFrom(undefined, token, 'not-a-token'),
        fc.integer({ min: 0, max: 120_000 }),
        fc.constantFrom(String(id), String(id + 1000), 'x', '0'),
        async (payload, contentType, bearer, waitMs, pathId) => {
          t.clock.advance(waitMs);
          const before = rows;
          const response = await t.inject({
            method: route.method.toUpperCase() as 'POST' | 'PUT',
            url: route.path.replace(/\{[^}]+\}/g, pathId),
            payload,
            headers: { 'content-type': contentType, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
          });
          rows = await snapshot(t, tables);
          expect(response.statusCode).toBe(200);
          const answer = response.json() as { code: number; message: string };
          expect(typeof answer.message).toBe('string');
          expect(answer.code).not.toBe(CODE_SERVER_ERROR);
          if (answer.code !== CODE_SUCCESS) {
            expect(answer.message).toMatch(/[\u4e00-\u9fa5]/);
            expect(rows).toBe(before);
          }
        },
      ),
      { numRuns: 200 },
    );
  }, 120_000);
});

// Query text the way browsers, proxies and hand-typed addresses write it: plain, repeated, bracketed.
const queryPart = (name: string): fc.Arbitrary<string> => {
  const value = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('"', '*', 'a OR b', 'NEAR(a b)', '科技', '公司', '%', '_', '\\', '0', '1', '-1', '1e9', '350500', '350000'),
    fc.integer({ min: -5, max: 2000 }).map(String),
  );
  return fc.oneof(
    { weight: 4, arbitrary: value.map((v) => `${name}=${encodeURIComponent(v)}`) },
    fc.array(value, { minLength: 1, maxLength: 3 }).map((vs) => vs.map((v) => `${name}[]=${encodeURIComponent(v)}`).join('&')),
    fc.tuple(fc.nat({ max: 9 }), value).map(([i, v]) => `${name}[${i}]=${encodeURIComponent(v)}`),
    fc.constant(name),
  );
};

describe('every GET route with query fields, under random queries', () => {
  it('never answers a server error, and refuses in Chinese', async () => {
    const t = await createTestApp();
    // Real rows behind the searches, so that the queries get past the schemas into the indexes.
    await seedCompanies(t.db.db, 2000, { referenceDate: t.clock.now() });
    await seedMerchants(t.db.db, { count: 2000 });
    const token = await t.signUp('13800138000');
    const routes = Object.entries(doc.paths)
      .filter(([path, methods]) => methods.get?.parameters?.some((p) => p.in === 'query') && !path.includes('{'))
      .map(([path, methods]) => ({ path, names: methods.get!.parameters!.filter((p) => p.in === 'query').map((p) => p.name) }));
    expect(routes.map((route) => route.path)).toEqual(expect.arrayContaining(['/api/v2/company', '/api/v1/gov', '/api/v1/map']));

    const answered = new Map<string, number>();
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(fc.subarray(route.names).chain((names) => fc.tuple(...names.map(queryPart))), async (parts) => {
          const response = await t.inject({
            method: 'GET',
            url: `${route.path}?${parts.join('&')}`,
            headers: { authorization: `Bearer ${token}` },
          });
          expect(response.statusCode).toBe(200);
          const answer = response.json() as { code: number; message: string };
          expect(answer.code).not.toBe(CODE_SERVER_ERROR);
          if (answer.code !== CODE_SUCCESS) expect(answer.message).toMatch(/[\u4e00-\u9fa5]/);
          else answered.set(route.path, (answered.get(route.path) ?? 0) + 1);
        }),
        { numRuns: 150 },
      );
    }
    // Some of the queries reached the searches themselves.
    expect(answered.get('/api/v2/company') ?? 0).toBeGreaterThan(0);
    expect(answered.get('/api/v1/gov') ?? 0).toBeGreaterThan(0);
  }, 120_000);
});
