// Benchmarks, each printing a ratio against a baseline measured in the same run.
//   npm run bench
import type autocannon from 'autocannon';
import Fastify from 'fastify';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import type { SmsProvider } from '../server/src/providers/sms/sms-provider.js';
import { companySearchVersusScan } from './company-search.js';
import { initialJsSize } from './js-size.js';
import { renderBenchmark } from './render.js';
import { uploadVersusDiskCopy } from './upload.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const DURATION_S = Number(process.env.BENCH_DURATION ?? 8);
const CONNECTIONS = 32;

const loadGenerator = join(root, 'node_modules', 'autocannon', 'autocannon.js');

/** Load from a second process, so the generator does not share the server's event loop. */
function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  const headerArgs = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`]);
  const run = (seconds: number) =>
    new Promise<autocannon.Result>((resolve, reject) => {
      const child = spawn(process.execPath, [loadGenerator, '-j', '-c', String(CONNECTIONS), '-d', String(seconds), ...headerArgs, url], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as autocannon.Result) : reject(new Error(`load generator exited with ${code}`))));
    });
  // A short warm-up so both sides are measured with a hot JIT.
  return run(1).then(async () => {
    const result = await run(DURATION_S);
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    return result.requests.average;
  });
}

async function userEndpointVersusBareRoute(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const codes = new Map<string, string>();
  const sms: SmsProvider = { name: 'bench', sendCode: async (mobile, code) => void codes.set(mobile, code) };
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0' }, { envFile: false });
  // Both sides answer without writing a log line, as the bare route does.
  const app = await buildApp(config, { sms, logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) });
  const bare = Fastify();
  bare.get('/bare', async () => ({ code: 200001, message: 'ok', data: { id: 1 } }));
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const post = async (path: string, body: object) =>
      (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
        code: number;
        data?: { authorization?: string };
      };
    const mobile = '13900000001';
    const password = 'bench2026pw';
    await post('/api/v1/sms', { mobile });
    await post('/api/v1/register/app', { mobile, password, password_confirmation: password, code: codes.get(mobile) });
    const device = { platform: 'android', device_id: 'bench', system_version: 'Android 14', model: 'bench', app_version: '2.1.1', brand: 'bench' };
    const login = await post('/api/v1/login/pwd', { mobile, password, ...device });
    const token = login.data?.authorization;
    if (!token) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);

    const bareRps = await requestsPerSecond(`${bareBase}/bare`);
    const userRps = await requestsPerSecond(`${base}/api/v1/user`, { authorization: `Bearer ${token}` });
    console.log('GET /api/v1/user (auth hook, database read, envelope) against a bare Fastify route');
    console.log(`  bare route:       ${bareRps.toFixed(0)} req/s`);
    console.log(`  GET /api/v1/user: ${userRps.toFixed(0)} req/s`);
    console.log(`  ratio:            ${(userRps / bareRps).toFixed(2)} of the bare route`);
  } finally {
    await app.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function appInitialJs(): void {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('the app build failed');
  const size = initialJsSize(join(root, 'app', 'dist'));
  console.log('App initial JavaScript (entry script and its module preloads)');
  console.log(`  files: ${size.files.length}, raw ${(size.rawBytes / 1024).toFixed(1)} KiB, gzip ${(size.gzipBytes / 1024).toFixed(1)} KiB`);
}

// `npm run bench -- company-search` runs that benchmark alone.
if (process.argv.includes('company-search')) {
  await companySearchVersusScan();
  process.exit(0);
}
// `npm run bench -- render` runs the render benchmark alone.
if (process.argv.includes('render')) {
  await renderBenchmark();
  process.exit(0);
}

await userEndpointVersusBareRoute();
await uploadVersusDiskCopy();
appInitialJs();
await companySearchVersusScan();
await renderBenchmark();
