// Light reads of one user while others write: GET /api/v1/user latency with 10 parallel material writers
// (50 rows a request) against the same reads on an idle server, as ratios of p50 and p99.
//   npm run bench -- starvation
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { keptCodes, signUp, type Call } from './signed-in.js';
import { successOf } from './server-load.js';

const WRITERS = 10;
const ROWS_PER_REQUEST = 50;
const READS = 2000;
const GOAL = 3;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Latencies of `count` reads one after another, sorted. */
async function timedReads(base: string, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await fetch(`${base}/api/v1/user`, { headers: { authorization: `Bearer ${token}` } });
    successOf('GET /api/v1/user', (await answer.json()) as never);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const batch = (writer: number, n: number) => ({
  material: Array.from({ length: ROWS_PER_REQUEST }, (_, i) => ({ m_type: 4, subtitle: `第${writer}位第${n}批第${i}条字幕：门店开业大促销` })),
});

export async function starvationBenchmark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const { sms, codes } = keptCodes();
  const config = loadConfig(
    { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0', MAX_MATERIALS_PER_USER: '1000000' },
    { envFile: false },
  );
  const app = await buildApp(config, { sms, logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const reader = await signUp(base, codes, '13900000001');
    const writers: Array<{ call: Call; token: string }> = [];
    for (let w = 0; w < WRITERS; w++) writers.push(await signUp(base, codes, `1390000${String(100 + w).padStart(4, '0')}`));

    await timedReads(base, reader.token, 200);
    const idle = await timedReads(base, reader.token, READS);

    let stop = false;
    let written = 0;
    const writing = writers.map(async ({ call, token }, w) => {
      for (let n = 0; !stop; n++) {
        successOf('POST /api/v1/material', await call('POST', '/api/v1/material', batch(w, n), token));
        written += ROWS_PER_REQUEST;
      }
    });
    const started = performance.now();
    const loaded = await timedReads(base, reader.token, READS);
    const seconds = (performance.now() - started) / 1000;
    stop = true;
    await Promise.all(writing);

    const p50 = { idle: percentile(idle, 0.5), loaded: percentile(loaded, 0.5) };
    const p99 = { idle: percentile(idle, 0.99), loaded: percentile(loaded, 0.99) };
    console.log(`GET /api/v1/user of one user while ${WRITERS} others add ${ROWS_PER_REQUEST} materials a request, ${READS} reads each side`);
    console.log(`  idle:   p50 ${p50.idle.toFixed(2)} ms, p99 ${p99.idle.toFixed(2)} ms`);
    console.log(`  loaded: p50 ${p50.loaded.toFixed(2)} ms, p99 ${p99.loaded.toFixed(2)} ms (${(written / seconds).toFixed(0)} materials/s written)`);
    console.log(`  ratio:  p50 ${(p50.loaded / p50.idle).toFixed(2)}x, p99 ${(p99.loaded / p99.idle).toFixed(2)}x of idle (goal: ${GOAL}x at most)`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
