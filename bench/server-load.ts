// The server under load: the signed-in route against a bare Fastify route, and a burst of connections opened at
// once against the server as `npm start` runs it.
//   npm run bench -- user-route
//   npm run bench -- burst
import type autocannon from 'autocannon';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { keptCodes, signUp } from './signed-in.js';
import { freePort } from '../e2e/support/free-port.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const loadGenerator = join(root, 'node_modules', 'autocannon', 'autocannon.js');
const SUCCESS = 200001;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

/** Fails unless the answer is the success envelope; answers its data. */
export function successOf<T>(what: string, answer: Envelope<T>): T {
  if (answer.code !== SUCCESS) throw new Error(`${what}: ${JSON.stringify(answer).slice(0, 300)}`);
  return answer.data as T;
}

export const BENCH_DEVICE = { platform: 'android', device_id: 'bench', system_version: 'Android 14', model: 'bench', app_version: '2.1.1', brand: 'bench' };
export const BENCH_PASSWORD = 'bench2026pw';

export interface LoadRun {
  url: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  /** Every answer must be exactly this body (an envelope checked once beforehand): a refusal is no success. */
  expectBody: string;
}

/** Load from a second process, so the generator does not share the server's event loop. */
export function loadRun({ url, connections, seconds, headers = {}, expectBody }: LoadRun): Promise<autocannon.Result> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]);
  return new Promise<autocannon.Result>((resolve, reject) => {
    const args = [loadGenerator, '-j', '-c', String(connections), '-d', String(seconds), '-E', expectBody, ...headerArgs, url];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      const result = JSON.parse(out) as autocannon.Result;
      if (result.non2xx > 0 || result.errors > 0 || result.mismatches > 0) {
        return reject(new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.mismatches} other answers, ${result.errors} errors`));
      }
      resolve(result);
    });
  });
}

/** The exact body of a GET, once it is the success envelope. */
export async function successBody(url: string, headers: Record<string, string> = {}): Promise<string> {
  const body = await (await fetch(url, { headers })).text();
  successOf(url, JSON.parse(body) as Envelope);
  return body;
}

const ROUNDS = 9;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function userRouteVersusBare(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const { sms, codes } = keptCodes();
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0' }, { envFile: false });
  // Both sides answer without writing a log line, as the bare route does.
  const app = await buildApp(config, { sms, logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) });
  const bare = Fastify();
  bare.get('/bare', async () => ({ code: SUCCESS, message: '成功', data: { id: 1 } }));
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const { token } = await signUp(base, codes, '13900000001');
    const headers = { authorization: `Bearer ${token}` };
    const bareRun = { url: `${bareBase}/bare`, expectBody: await successBody(`${bareBase}/bare`) };
    const userRun = { url: `${base}/api/v1/user`, headers, expectBody: await successBody(`${base}/api/v1/user`, headers) };

    // A short warm-up so both sides are measured with a hot JIT, then rounds that alternate the two sides, so
    // that a slow spell of the machine falls on both; the figure is the median of the rounds' ratios.
    const seconds = Number(process.env.BENCH_DURATION ?? 2);
    await loadRun({ ...bareRun, connections: 32, seconds: 1 });
    await loadRun({ ...userRun, connections: 32, seconds: 1 });
    const rounds: Array<{ bare: number; user: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const bareRps = (await loadRun({ ...bareRun, connections: 32, seconds })).requests.average;
      const userRps = (await loadRun({ ...userRun, connections: 32, seconds })).requests.average;
      rounds.push({ bare: bareRps, user: userRps });
    }
    const ratios = rounds.map((round) => round.user / round.bare);
    console.log('GET /api/v1/user (auth hook, profile, envelope) against a bare Fastify route, every answer checked');
    for (const [n, round] of rounds.entries()) {
      console.log(`  round ${n + 1}: bare ${round.bare.toFixed(0)} req/s, GET /api/v1/user ${round.user.toFixed(0)} req/s, ratio ${ratios[n].toFixed(2)}`);
    }
    console.log(`  ratio:            ${median(ratios).toFixed(2)} of the bare route, median of ${rounds.length} rounds (goal: 0.6 at least)`);
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}


const BURST = 200;

/** Milliseconds from opening a connection to the first byte of the answer to its first request. */
function firstAnswer(port: number, request: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(request));
    socket.setTimeout(20_000, () => socket.destroy(new Error('no answer in 20 s')));
    socket.once('data', (chunk: Buffer) => {
      const elapsed = performance.now() - started;
      socket.destroy();
      if (!chunk.toString('latin1').startsWith('HTTP/1.1 200')) return reject(new Error(`answer: ${chunk.toString('latin1').slice(0, 80)}`));
      resolve(elapsed);
    });
    socket.once('error', reject);
  });
}

/** 200 connections opened at once against the real server process (its own listen options), each asking once. */
export async function connectionBurst(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-burst-'));
  const port = await freePort();
  const env = { ...process.env, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), PORT: String(port), HOST: '127.0.0.1', COMPANY_SEED_COUNT: '1000' };
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: join(root, 'server'), env, stdio: ['ignore', 'pipe', 'inherit'] });
  let log = '';
  server.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    const base = `http://127.0.0.1:${port}`;
    const started = Date.now();
    while (!log.includes('Server listening')) {
      if (server.exitCode !== null || Date.now() - started > 120_000) throw new Error(`the server did not start:\n${log.slice(-2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const post = async (path: string, body: object) =>
      (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Envelope<{
        authorization?: string;
      }>;
    const mobile = '13900000003';
    successOf('sms', await post('/api/v1/sms', { mobile }));
    // The local SMS provider delivers its codes through the server log.
    const sent = new RegExp(`SMS code for ${mobile}: (\\d{6})`);
    for (let wait = 0; !sent.test(log) && wait < 50; wait++) await new Promise((resolve) => setTimeout(resolve, 100));
    const code = sent.exec(log)?.[1];
    if (!code) throw new Error('no SMS code in the server log');
    successOf('register', await post('/api/v1/register/app', { mobile, password: BENCH_PASSWORD, password_confirmation: BENCH_PASSWORD, code }));
    const token = successOf('sign-in', await post('/api/v1/login/pwd', { mobile, password: BENCH_PASSWORD, ...BENCH_DEVICE }))?.authorization;
    await successBody(`${base}/api/v1/user`, { authorization: `Bearer ${token}` });
    const request = `GET /api/v1/user HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nConnection: keep-alive\r\n\r\n`;

    console.log(`${BURST} connections opened at once against the server process, one GET /api/v1/user on each`);
    for (const round of [1, 2, 3]) {
      const times = (await Promise.all(Array.from({ length: BURST }, () => firstAnswer(port, request)))).sort((a, b) => a - b);
      const at = (p: number) => times[Math.min(times.length - 1, Math.floor((times.length * p) / 100))].toFixed(0);
      console.log(`  round ${round}: first answers median ${at(50)} ms, p99 ${at(99)} ms, slowest ${times.at(-1)!.toFixed(0)} ms (goal: 200 ms at most)`);
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => (server.exitCode !== null ? resolve(undefined) : server.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
