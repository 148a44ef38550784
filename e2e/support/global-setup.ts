import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.js';

const root = fileURLToPath(new URL('../..', import.meta.url));


async function waitUntilUp(url: string, server: { exitCode: number | null }, listening: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}; see its log`);
    // Only this server's answer counts, not one of another process that took the port meanwhile.
    if (!listening()) {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/**
 * Starts the backend on a free port. The port is free when probed but the server binds it seconds later, after
 * migrating and seeding; when another process took it meanwhile, start again on another.
 */
async function startServer(dataDir: string, log: WriteStream): Promise<{ server: ChildProcess; port: number }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        DEMO_MOBILE: '13800138000',
        DEMO_PASSWORD: 'demo2026pass',
        COMPANY_SEED_COUNT: '20000',
        MERCHANT_SEED_COUNT: '20000',
        MAP_ACQUISITION_RATE: '200',
        // The browser roads send several codes to one number within a minute, all from one address.
        SMS_RESEND_SECONDS: '1',
        SMS_DAILY_LIMIT_PER_ADDRESS: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let listening = false;
    let portTaken = false;
    let tail = '';
    const watch = (chunk: Buffer) => {
      tail = tail.slice(-200) + chunk.toString('utf8');
      listening ||= tail.includes(`listening at http://127.0.0.1:${port}`);
      portTaken ||= tail.includes('EADDRINUSE');
    };
    for (const stream of [server.stdout, server.stderr]) {
      stream.on('data', watch);
      stream.pipe(log, { end: false });
    }
    try {
      await waitUntilUp(`http://127.0.0.1:${port}/pages/login/index`, server, () => listening);
    } catch (error) {
      if (attempt < 3 && server.exitCode !== null && portTaken) continue;
      throw error;
    }
    for (const stream of [server.stdout, server.stderr]) stream.off('data', watch);
    return { server, port };
  }
}

/** Starts the real backend (serving the built app) on a temporary data directory for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-e2e-'));
  const logFile = join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  const { server, port } = await startServer(dataDir, log);

  const baseURL = `http://127.0.0.1:${port}`;
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_SERVER_LOG = logFile;

  return async () => {
    // A server that stopped during the run fails it: waiting for an exit that already happened would leave
    // nothing on the event loop, and the runner would end with status 0.
    const stopped = server.exitCode !== null || server.signalCode !== null;
    if (!stopped) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    log.end();
    if (stopped) throw new Error(`the server stopped during the run (${server.exitCode ?? server.signalCode}); its log: ${logFile}`);
    if (!process.env.E2E_KEEP_DATA) rmSync(dataDir, { recursive: true, force: true });
  };
}
