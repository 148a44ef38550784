// Nationwide company search at 1 000 000 companies: GET /api/v2/company against a plain LIKE scan of the same
// table, both measured in this run.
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
import { insertCompanies, type CompanyInput } from '../server/src/modules/company/search-index.js';
import type { SmsProvider } from '../server/src/providers/sms/sms-provider.js';
import { generateCompanies } from '../server/src/seed/companies.js';
import { createPicker } from '../server/src/seed/prng.js';

const ROWS = Number(process.env.COMPANY_BENCH_ROWS ?? 1_000_000);
const ROWS_PER_TRANSACTION = 50_000;
const API_RUNS = 300;
const SCAN_RUNS = 12;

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
  const call = async (url: string, payload: object) => (await app.inject({ method: 'POST', url, payload })).json() as { data?: { authorization?: string } };
  const mobile = '13900000002';
  const password = 'bench2026pw';
  await call('/api/v1/sms', { mobile });
  await call('/api/v1/register/app', { mobile, password, password_confirmation: password, code: codes.get(mobile) });
  const device = { platform: 'android', device_id: 'bench', system_version: 'Android 14', model: 'bench', app_version: '2.1.1', brand: 'bench' };
  const token = (await call('/api/v1/login/pwd', { mobile, password, ...device })).data?.authorization;
  if (!token) throw new Error('sign-in failed');
  return token;
}

function likeCondition(keyword: string, region: string | undefined) {
  const pattern = `%${keyword}%`;
  return region
    ? sql`(name like ${pattern} or business_scope like ${pattern}) and region_code like ${regionPattern(region)}`
    : sql`(name like ${pattern} or business_scope like ${pattern})`;
}

/**
 * The same answer from LIKE with every help short of a text index: the page walks the registration-date index
 * newest first and stops at ten matches, the total stops at 1000.
 */
async function likeSameAnswer(db: Kysely<Database>, keyword: string, region: string | undefined): Promise<void> {
  const where = likeCondition(keyword, region);
  await sql`select id, name, mobile from companies indexed by companies_reg_date where ${where} order by reg_date desc, id desc limit 10`.execute(db);
  await sql`select count(*) as n from (select 1 from companies not indexed where ${where} limit 1000)`.execute(db);
}

/** The plain scan: LIKE over the whole table, counting every match, as a search without the index would. */
async function likeFullScan(db: Kysely<Database>, keyword: string, region: string | undefined): Promise<void> {
  await sql`select count(*) as n from companies not indexed where ${likeCondition(keyword, region)}`.execute(db);
}

function regionPattern(code: string): string {
  return code.endsWith('0000') ? `${code.slice(0, 2)}%` : code.endsWith('00') ? `${code.slice(0, 4)}%` : code;
}

export async function companySearchVersusScan(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-search-'));
  const codes = new Map<string, string>();
  const sms: SmsProvider = { name: 'bench', sendCode: async (mobile, code) => void codes.set(mobile, code) };
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0', SCRYPT_COST: '1024' }, { envFile: false });
  const database = openDatabase(config);
  try {
    console.log(`GET /api/v2/company against a LIKE scan, ${ROWS} companies (SQLite file)`);
    await migrateToLatest(database);
    await seed(database.db);
    const app = await buildApp(config, { db: database, sms, logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) });
    try {
      const token = await signIn(app, codes);
      const pick = createPicker(7);
      for (const length of [2, 3, 4]) {
        for (const withRegion of [false, true]) {
          const cases = Array.from({ length: API_RUNS }, () => ({ keyword: pick.pick(KEYWORDS[length]), region: withRegion ? pick.pick(REGIONS) : undefined }));
          const api: number[] = [];
          // The first tenth warms the caches and is not counted.
          for (const [i, c] of cases.entries()) {
            const query = new URLSearchParams({ keyword: c.keyword, code: c.region ?? '', is_today: '0', page: '1', page_size: '10' });
            const started = performance.now();
            const answer = (await app.inject({ method: 'GET', url: `/api/v2/company?${query}`, headers: { authorization: `Bearer ${token}` } })).json() as { code: number };
            const elapsed = performance.now() - started;
            if (answer.code !== 200001) throw new Error(`search failed: ${JSON.stringify(answer)}`);
            if (i >= API_RUNS / 10) api.push(elapsed);
          }
          const timed = async (run: (db: Kysely<Database>, keyword: string, region: string | undefined) => Promise<void>) => {
            const samples: number[] = [];
            for (const c of cases.slice(0, SCAN_RUNS)) {
              const started = performance.now();
              await run(database.db, c.keyword, c.region);
              samples.push(performance.now() - started);
            }
            return summary(samples);
          };
          const a = summary(api);
          const full = await timed(likeFullScan);
          const same = await timed(likeSameAnswer);
          const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;
          console.log(
            `  ${length} characters, ${withRegion ? 'with a region' : 'nationwide   '} | API median ${ms(a.median)}, p99 ${ms(a.p99)} | ` +
              `LIKE scan median ${ms(full.median)} (${(full.median / a.median).toFixed(0)}x) | ` +
              `LIKE stopping early median ${ms(same.median)}, p99 ${ms(same.p99)} (${(same.median / a.median).toFixed(1)}x)`,
          );
        }
      }
    } finally {
      await app.close();
    }
  } finally {
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await companySearchVersusScan();
