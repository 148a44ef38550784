// Light reads of one user while others write: GET /api/v1/user latency with 10 parallel material writers
// (50 rows a request) against the same reads on an idle server, as ratios of p50 and p99. The server, the writers
// and the reader are three processes, so neither client's own work lands on the server's event loop.
//   npm run bench -- starvation
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { keptCodes, signUp } from './signed-in.js';
import { successOf } from './server-load.js';

const WRITERS = 10;
const ROWS_PER_REQUEST = 50;
const READS = 1000;
const GOAL = 3;
/** Each writer is a shop adding its materials up to the shipped bound, then the next shop takes over. */
const SHOPS_PER_WRITER = 40;
const MATERIALS_PER_SHOP = 2000;

type Tokens = { reader: string; writers: string[][] };
type Message = { ready: string; tokens: Tokens } | { writing: true } | { written: number };

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function get(base: string, path: string, token: string): Promise<void> {
  const answer = await fetch(base + path, { headers: { authorization: `Bearer ${token}` } });
  successOf(`GET ${path}`, (await answer.json()) as never);
}

/** Latencies of `count` reads one after another, sorted. */
async function timedReads(base: string, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await get(base, '/api/v1/user', token);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/** The server process: the shipped app with its default bounds, and the benchmark's users signed in. */
async function serve(): Promise<void> {
  const dataDir = process.env.STARVATION_DATA_DIR!;
  const { sms, codes } = keptCodes();
  // A cheap password hash and no address limit only make the 400 sign-ups quick; the log is written as shipped.
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0', SMS_DAILY_LIMIT_PER_ADDRESS: '100000', SCRYPT_COST: '16' }, { envFile: false });
  const app = await buildApp(config, { sms, logStream: createWriteStream(join(dataDir, 'server.log')) });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const reader = (await signUp(base, codes, '13900000001')).token;
  const writers: string[][] = [];
  for (let w = 0; w < WRITERS; w++) {
    const shops: string[] = [];
    for (let s = 0; s < SHOPS_PER_WRITER; s++) shops.push((await signUp(base, codes, `139${String(w).padStart(2, '0')}${String(s).padStart(6, '0')}`)).token);
    writers.push(shops);
  }
  process.send!({ ready: base, tokens: { reader, writers } } satisfies Message);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** The writers' process: each writer adds batches for its shops in turn until told to stop. */
async function write(): Promise<void> {
  const { base, writers } = JSON.parse(process.env.STARVATION_WRITERS!) as { base: string; writers: string[][] };
  let stop = false;
  let written = 0;
  let started = 0;
  process.on('message', () => (stop = true));
  await Promise.all(
    writers.map(async (shops, w) => {
      for (let n = 0; !stop; n++) {
        const shop = Math.floor((n * ROWS_PER_REQUEST) / MATERIALS_PER_SHOP);
        if (shop >= shops.length) throw new Error('the writers ran out of shops: raise SHOPS_PER_WRITER');
        const material = Array.from({ length: ROWS_PER_REQUEST }, (_, i) => ({ m_type: 4, subtitle: `第${w}位第${n}批第${i}条字幕：门店开业大促销` }));
        const answer = await fetch(`${base}/api/v1/material`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${shops[shop]}` },
          body: JSON.stringify({ material }),
        });
        successOf('POST /api/v1/material', (await answer.json()) as never);
        written += ROWS_PER_REQUEST;
        if (n === 0 && ++started === writers.length) process.send!({ writing: true } satisfies Message);
      }
    }),
  );
  process.send!({ written } satisfies Message);
  process.disconnect();
}

function child(mode: string, env: Record<string, string>): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, STARVATION_MODE: mode, ...env } });
}

const next = (proc: ChildProcess) =>
  new Promise<Message>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as Message));
    proc.once('exit', (code) => reject(new Error(`benchmark process stopped (${code})`)));
  });

export async function starvationBenchmark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const server = child('server', { STARVATION_DATA_DIR: dataDir });
  try {
    const ready = await next(server);
    if (!('ready' in ready)) throw new Error('the server did not start');
    const { ready: base, tokens } = ready;

    await timedReads(base, tokens.reader, 200);
    const idle = await timedReads(base, tokens.reader, READS);

    const writers = child('writers', { STARVATION_WRITERS: JSON.stringify({ base, writers: tokens.writers }) });
    // Reads start once every writer has its first batch in.
    await next(writers);
    const done = next(writers);
    const started = performance.now();
    const loaded = await timedReads(base, tokens.reader, READS);
    const seconds = (performance.now() - started) / 1000;
    writers.send('stop');
    const finished = await done;
    const written = 'written' in finished ? finished.written : 0;

    const p50 = { idle: percentile(idle, 0.5), loaded: percentile(loaded, 0.5) };
    const p99 = { idle: percentile(idle, 0.99), loaded: percentile(loaded, 0.99) };
    console.log(`GET /api/v1/user of one user while ${WRITERS} others add ${ROWS_PER_REQUEST} materials a request, ${READS} reads each side`);
    console.log(`  idle:   p50 ${p50.idle.toFixed(2)} ms, p99 ${p99.idle.toFixed(2)} ms`);
    console.log(`  loaded: p50 ${p50.loaded.toFixed(2)} ms, p99 ${p99.loaded.toFixed(2)} ms (${(written / seconds).toFixed(0)} materials/s written)`);
    console.log(`  ratio:  p50 ${(p50.loaded / p50.idle).toFixed(2)}x, p99 ${(p99.loaded / p99.idle).toFixed(2)}x of idle (goal: ${GOAL}x at most)`);
  } finally {
    server.disconnect();
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.STARVATION_MODE === 'server') await serve();
if (process.env.STARVATION_MODE === 'writers') await write();
