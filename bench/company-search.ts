// Nationwide company search at 1 000 000 companies: GET /api/v2/company against the best plain query for the same
// answer, "not delivered today" after a day of batches, and the signed-in route while filtered searches run.
//   npm run bench -- company-search        (COMPANY_BENCH_ROWS changes the table size)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Writable } from 'node:stream';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { buildApp, type App } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/types.js';
import { insertCompanies, type CompanyInput } from '../server/src/modules/lead-search/repository.js';
import type { SmsProvider } from '../server/src/providers/sms/sms-provider.js';
import { generateCompanies } from '../server/src/seed/companies.js';
import { createPicker } from '../server/src/reference/prng.js';
import { BENCH_DEVICE, BENCH_PASSWORD, loadRun, successBody, successOf, type Envelope } from './server-load.js';

const ROWS = Number(process.env.COMPANY_BENCH_ROWS ?? 1_000_000);
const ROWS_PER_TRANSACTION = 50_000;
// Search and plain query take turns on the same cases.
const PLAIN_RUNS = 40;

// Words people look for: trades and goods of the business scopes, and shop names.
const KEYWORDS: Record<number, string[]> = {
  2: ['装饰', '物流', '餐饮', '软件', '服装', '机械', '建材', '食品', '广告', '茶叶', '家政', '环保', '五金', '教育', '酒店', '恒远', '鼎盛', '蓝海', '凌云', '九州'],
  3: ['供应链', '新能源', '互联网', '化妆品', '农产品', '水产品', '日用品', '充电桩', '停车场', '工艺品', '房地产', '家用电', '体育用', '塑料制', '电子元', '汽车租', '园林绿', '纺织品', '光伏设', '宠物食'],
  4: ['餐饮管理', '装饰工程', '网络科技', '电子商务', '企业管理', '物业管理', '软件开发', '园林绿化', '服装制造', '机械设备', '建筑材料', '医疗器械', '家政服务', '汽车租赁', '仓储服务', '恒远商贸', '鼎盛装饰', '文化艺术', '水产养殖', '储能技术'],
};
// Cities of different sizes, a province and a few districts.
const REGIONS = ['350500', '440300', '330100', '510100', '420100', '610100', '520100', '640100', '440000', '350524', '110105', '230102'];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

async function seed(db: Kysely<Database>): Promise<void> {
  const started = performance.now();
  let batch: CompanyInput[] = [];
  let written = 0;
  const flush = async () => {
    await db.transaction().execute(async (trx) => {
      await insertCompanies(trx, batch);
    });
    written += batch.length;
    batch = [];
    process.stdout.write(`\r  seeding: ${written} / ${ROWS}`);
  };
  for (const row of generateCompanies(ROWS, { referenceDate: Date.now() })) {
    batch.push(row);
    if (batch.length === ROWS_PER_TRANSACTION) await flush();
  }
  if (batch.length > 0) await flush();
  console.log(`\r  seeded ${ROWS} companies with their index in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

async function signIn(app: App, codes: Map<string, string>): Promise<string> {
  const call = async (url: string, payload: object) => (await app.inject({ method: 'POST', url, payload })).json() as Envelope<{ authorization?: string }>;
  const mobile = '13900000002';
  successOf('sms', await call('/api/v1/sms', { mobile }));
  successOf('register', await call('/api/v1/register/app', { mobile, password: BENCH_PASSWORD, password_confirmation: BENCH_PASSWORD, code: codes.get(mobile) }));
  const token = successOf('sign-in', await call('/api/v1/login/pwd', { mobile, password: BENCH_PASSWORD, ...BENCH_DEVICE }))?.authorization;
  if (!token) throw new Error('sign-in answered no token');
  return token;
}

/** Codes of the districts a region code selects, as a range of region_code: what the region index can seek. */
function regionRange(code: string): [string, string] {
  const prefix = code.endsWith('0000') ? code.slice(0, 2) : code.endsWith('00') ? code.slice(0, 4) : code;
  return prefix.length === 6 ? [code, code] : [prefix, `${prefix}\uffff`];
}

/**
 * The best plain query without a text index, for the same answer: the page newest first and the total up to 1000,
 * the keyword found with instr (LIKE cannot seek either), the region as a range the region index can seek, and
 * the planner left to choose between that index and the registration-date one.
 */
async function plainSameAnswer(db: Kysely<Database>, keyword: string, region: string | undefined): Promise<{ ids: number[]; total: number }> {
  const needle = keyword.toLowerCase();
  const text = sql`(instr(lower(name), ${needle}) > 0 or instr(lower(business_scope), ${needle}) > 0)`;
  const [low, high] = region ? regionRange(region) : ['', ''];
  const where = region ? sql`region_code >= ${low} and region_code <= ${high} and ${text}` : text;
  const page = await sql<{ id: number }>`select id from companies where ${where} order by reg_date desc, id desc limit 10`.execute(db);
  const count = await sql<{ n: number }>`select count(*) as n from (select 1 from companies where ${where} limit 1000)`.execute(db);
  return { ids: page.rows.map((r) => r.id), total: Number(count.rows[0].n) };
}

interface SearchAnswer {
  total: number;
  items: { id: number }[];
}

async function apiSearch(app: App, token: string, params: Record<string, string>): Promise<SearchAnswer> {
  const query = new URLSearchParams({ code: '', is_today: '0', page: '1', page_size: '10', ...params });
  const answer = (await app.inject({ method: 'GET', url: `/api/v2/company?${query}`, headers: { authorization: `Bearer ${token}` } })).json() as Envelope<SearchAnswer>;
  return successOf(`search ${query}`, answer);
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;

/** The search against the plain query, case by case in turn, checking that both give the same answer. */
async function searchVersusPlain(app: App, db: Kysely<Database>, token: string): Promise<void> {
  const pick = createPicker(7);
  for (const length of [2, 3, 4]) {
    for (const withRegion of [false, true]) {
      const cases = Array.from({ length: PLAIN_RUNS }, () => ({ keyword: pick.pick(KEYWORDS[length]), region: withRegion ? pick.pick(REGIONS) : undefined }));
      const api: number[] = [];
      const plain: number[] = [];
      for (const [i, c] of cases.entries()) {
        const ours = await timed(() => apiSearch(app, token, { keyword: c.keyword, code: c.region ?? '' }));
        const theirs = await timed(() => plainSameAnswer(db, c.keyword, c.region));
        const same = ours.value.total === theirs.value.total && ours.value.items.map((item) => item.id).join() === theirs.value.ids.join();
        if (!same) throw new Error(`different answers for ${JSON.stringify(c)}: ${JSON.stringify(ours.value.total)} / ${theirs.value.total}`);
        // The first tenth warms the caches and is not counted, on either side.
        if (i >= PLAIN_RUNS / 10) {
          api.push(ours.ms);
          plain.push(theirs.ms);
        }
      }
      const a = summary(api);
      const p = summary(plain);
      console.log(
        `  ${length} characters, ${withRegion ? 'with a region' : 'nationwide   '} | API median ${ms(a.median)}, p99 ${ms(a.p99)} | ` +
          `plain query median ${ms(p.median)}, p99 ${ms(p.p99)} | ${(p.median / a.median).toFixed(1)}x faster, same answers`,
      );
    }
  }
}

const TODAY_KEYWORD = '科技';
const TODAY_BATCHES = 22;
const TODAY_RUNS = 60;

/**
 * "Not delivered today" after a day of batches: 22 batches of 1000 of one broad search, then that search filtered
 * against unfiltered, and the signed-in route's latency while four such searches run at once.
 */
async function todayFilter(app: App, token: string): Promise<void> {
  const batch = { keyword: TODAY_KEYWORD, page: 1, page_size: 10, customer_total: '1000', code: '', is_today: 1 };
  for (let i = 0; i < TODAY_BATCHES; i++) {
    const answer = (await app.inject({ method: 'POST', url: '/api/v2/company', headers: { authorization: `Bearer ${token}` }, payload: batch })).json() as Envelope<{
      number: number;
    }>;
    if (successOf('batch', answer).number !== 1000) throw new Error(`a batch took ${JSON.stringify(answer.data)}`);
  }
  const delivered = TODAY_BATCHES * 1000;
  const unfiltered = await apiSearch(app, token, { keyword: TODAY_KEYWORD });
  if (unfiltered.total !== 1000) throw new Error(`"${TODAY_KEYWORD}" should match over 1000 companies, found ${unfiltered.total}`);
  const first = await timed(() => apiSearch(app, token, { keyword: TODAY_KEYWORD, is_today: '1' }));
  const samples = { filtered: [] as number[], plain: [] as number[], second: [] as number[] };
  for (let i = 0; i < TODAY_RUNS; i++) {
    samples.plain.push((await timed(() => apiSearch(app, token, { keyword: TODAY_KEYWORD }))).ms);
    const filtered = await timed(() => apiSearch(app, token, { keyword: TODAY_KEYWORD, is_today: '1' }));
    if (filtered.value.items.length !== 10) throw new Error('the filtered search found too little');
    samples.filtered.push(filtered.ms);
    samples.second.push((await timed(() => apiSearch(app, token, { keyword: TODAY_KEYWORD, is_today: '1', page: '2' }))).ms);
  }
  const plain = summary(samples.plain);
  const filtered = summary(samples.filtered);
  const second = summary(samples.second);
  console.log(`"${TODAY_KEYWORD}" nationwide after ${delivered} of its matches were delivered today in ${TODAY_BATCHES} batches`);
  console.log(`  unfiltered page 1:           median ${ms(plain.median)}, p99 ${ms(plain.p99)}`);
  console.log(`  not delivered today, page 1: median ${ms(filtered.median)}, p99 ${ms(filtered.p99)} | ${(filtered.median / plain.median).toFixed(2)}x the unfiltered search (goal: 3x at most)`);
  console.log(`  not delivered today, page 2: median ${ms(second.median)}, p99 ${ms(second.p99)} (the total of page 1 reused)`);
  console.log(`  the first filtered search after the batches: ${ms(first.ms)}`);
}

/** GET /api/v1/user latency over HTTP while four filtered searches run at once, each from its own load process. */
async function userRouteUnderSearches(app: App, token: string): Promise<void> {
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const headers = { authorization: `Bearer ${token}` };
  const searchUrl = `${base}/api/v2/company?${new URLSearchParams({ keyword: TODAY_KEYWORD, code: '', is_today: '1', page: '1', page_size: '10' })}`;
  const seconds = 8;
  const [searches, user] = await Promise.all([
    loadRun({ url: searchUrl, headers, connections: 4, seconds, expectBody: await successBody(searchUrl, headers) }),
    loadRun({ url: `${base}/api/v1/user`, headers, connections: 1, seconds, expectBody: await successBody(`${base}/api/v1/user`, headers) }),
  ]);
  console.log('GET /api/v1/user while 4 connections run the filtered search without pause');
  console.log(`  filtered searches: ${searches.requests.average.toFixed(0)} req/s, latency p99 ${searches.latency.p99} ms`);
  console.log(`  GET /api/v1/user:  latency median ${user.latency.p50} ms, p99 ${user.latency.p99} ms (goal: p99 under 50 ms)`);
}

export async function companySearchVersusScan(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-search-'));
  const codes = new Map<string, string>();
  const sms: SmsProvider = { name: 'bench', sendCode: async (mobile, code) => void codes.set(mobile, code) };
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0', SCRYPT_COST: '1024' }, { envFile: false });
  const database = openDatabase(config);
  try {
    console.log(`GET /api/v2/company against the best plain query for the same answer, ${ROWS} companies (SQLite file)`);
    await migrateToLatest(database);
    await seed(database.db);
    const app = await buildApp(config, { db: database, sms, logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) });
    try {
      const token = await signIn(app, codes);
      await searchVersusPlain(app, database.db, token);
      await todayFilter(app, token);
      await userRouteUnderSearches(app, token);
    } finally {
      await app.close();
    }
  } finally {
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await companySearchVersusScan();
