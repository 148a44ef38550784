// First visits of the first screens in Chromium, as a phone on a slow line gets them from the real server.
//   npm run bench -- page-load
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { freePort } from '../e2e/support/free-port.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = 'demo2026pass';

/** The screens a new user meets first, each with the element that makes it usable. */
export const FIRST_SCREENS = [
  { name: 'login', path: '/pages/login/index', signedIn: false, usable: '[data-test="mobile"] input' },
  { name: 'home', path: '/pages/index/index', signedIn: true, usable: '[data-test="banner"]' },
  { name: 'search', path: '/pages/polling/search/index', signedIn: true, usable: '[data-test="search-field"] input' },
] as const;

export type FirstScreen = (typeof FIRST_SCREENS)[number];

export interface RunningServer {
  base: string;
  token: string;
  stop(): Promise<void>;
}


/** The real backend serving the built app (`app/dist`) on a fresh data directory, with the demo user signed in. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-pages-'));
  const port = await freePort();
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_MOBILE,
      DEMO_PASSWORD,
      COMPANY_SEED_COUNT: '20000',
      MERCHANT_SEED_COUNT: '2000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let tail = '';
      const watch = (chunk: Buffer) => {
        tail = (tail + chunk.toString('utf8')).slice(-4000);
        if (tail.includes(`listening at http://127.0.0.1:${port}`)) resolve(`http://127.0.0.1:${port}`);
      };
      server.stdout?.on('data', watch);
      server.stderr?.on('data', watch);
      server.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${tail}`)));
    });
    server.stdout?.resume();
    server.stderr?.resume();
    const device = { platform: 'android', device_id: 'bench', system_version: 'Android 14', model: 'bench', app_version: '2.1.1', brand: 'bench' };
    const answer = (await (
      await fetch(`${base}/api/v1/login/pwd`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, ...device }),
      })
    ).json()) as { code: number; data?: { authorization?: string } };
    const token = answer.data?.authorization;
    if (answer.code !== 200001 || !token) throw new Error(`the demo sign-in failed: ${JSON.stringify(answer)}`);
    return { base, token, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Throttling {
  cpuRate: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
  latencyMs: number;
}

/** A mid-range phone on a slow mobile line. */
export const PHONE_ON_SLOW_LINE: Throttling = { cpuRate: 4, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000, latencyMs: 150 };

export interface Transfer {
  url: string;
  kind: string;
  /** Bytes received: headers and the body as sent (compressed when it was). */
  bytes: number;
  encoding: string;
}

export interface Visit {
  /** Largest contentful paint after the start of navigation, in ms. */
  lcpMs: number;
  /** What the LCP element is (tag and source), to see which picture or text it was. */
  lcpElement: string;
  /** When the screen's own usable element (a field, the banner) was first shown, in ms. */
  usableMs: number;
  transfers: Transfer[];
}

async function throttle(cdp: CDPSession, throttling: Throttling): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuRate });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: throttling.latencyMs,
    downloadThroughput: throttling.downloadBitsPerSecond / 8,
    uploadThroughput: throttling.uploadBitsPerSecond / 8,
  });
}

/** One first visit (fresh profile, empty cache) of a screen, recording every response's bytes on the wire. */
export async function visit(browser: Browser, server: RunningServer, screen: FirstScreen, throttling?: Throttling): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    if (screen.signedIn) await context.addInitScript((token) => localStorage.setItem('token', token), server.token);
    await context.addInitScript(() => {
      const seen = { ms: 0, element: '' };
      (window as unknown as { __lcp: typeof seen }).__lcp = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[]) {
          seen.ms = entry.startTime;
          const element = entry.element;
          seen.element = element ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} ${entry.url ?? ''}`.trim() : entry.url ?? '';
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await context.addInitScript((selector) => {
      const seen = { ms: 0 };
      (window as unknown as { __usable: typeof seen }).__usable = seen;
      const timer = setInterval(() => {
        const element = document.querySelector(selector);
        if (!element || element.getClientRects().length === 0 || getComputedStyle(element).visibility === 'hidden') return;
        seen.ms = performance.now();
        clearInterval(timer);
      }, 10);
    }, screen.usable);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (throttling) await throttle(cdp, throttling);
    const responses = new Map<string, { url: string; kind: string; encoding: string }>();
    const transfers: Transfer[] = [];
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      responses.set(event.requestId, { url: event.response.url, kind: event.type, encoding: headers['content-encoding'] ?? '' });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const response = responses.get(event.requestId);
      if (response && !response.url.startsWith('data:')) transfers.push({ ...response, bytes: event.encodedDataLength });
    });
    await page.goto(server.base + screen.path, { waitUntil: 'networkidle', timeout: 120_000 });
    await page.waitForSelector(screen.usable, { state: 'visible', timeout: 30_000 });
    // LCP is final once the page is idle; give the last frame a moment to be reported.
    await page.waitForTimeout(500);
    const { lcp, usable } = await page.evaluate(() => {
      const w = window as unknown as { __lcp: { ms: number; element: string }; __usable: { ms: number } };
      return { lcp: w.__lcp, usable: w.__usable };
    });
    return { lcpMs: lcp.ms, lcpElement: lcp.element, usableMs: usable.ms, transfers };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Bytes of one visit by kind of resource, e.g. "Script 62.1 KiB in 5". */
export function byKind(transfers: Transfer[]): string {
  const kinds = new Map<string, { bytes: number; count: number }>();
  for (const t of transfers) {
    const k = kinds.get(t.kind) ?? { bytes: 0, count: 0 };
    k.bytes += t.bytes;
    k.count += 1;
    kinds.set(t.kind, k);
  }
  return [...kinds.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .map(([kind, k]) => `${kind} ${kib(k.bytes)} in ${k.count}`)
    .join(', ');
}

export const totalBytes = (transfers: Transfer[]) => transfers.reduce((sum, t) => sum + t.bytes, 0);

const RUNS = 3;
const LCP_GOAL_MS = 2500;

/** LCP and bytes of each first screen under phone throttling, median of three first visits. */
export async function pageLoadBenchmark(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const t = PHONE_ON_SLOW_LINE;
    console.log(
      `First visits under throttling (${t.cpuRate}x CPU, ${t.downloadBitsPerSecond / 1e6} Mbps, ${t.latencyMs} ms RTT), median of ${RUNS}`,
    );
    // One unthrottled visit first, so the server's own first answers (JIT, page cache) are not measured.
    for (const screen of FIRST_SCREENS) await visit(browser, server, screen);
    for (const screen of FIRST_SCREENS) {
      const visits: Visit[] = [];
      for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, server, screen, t));
      const lcp = median(visits.map((v) => v.lcpMs));
      const middle = visits.find((v) => v.lcpMs === lcp) ?? visits[0];
      const goal = screen.name === 'login' ? '' : lcp <= LCP_GOAL_MS ? `  (goal ≤ ${LCP_GOAL_MS} ms: met)` : `  (goal ≤ ${LCP_GOAL_MS} ms: NOT met)`;
      console.log(`  ${screen.name.padEnd(7)} LCP ${lcp.toFixed(0)} ms${goal}; runs ${visits.map((v) => v.lcpMs.toFixed(0)).join(' / ')} ms`);
      console.log(`          usable (${screen.usable}) at ${median(visits.map((v) => v.usableMs)).toFixed(0)} ms`);
      console.log(`          LCP element: ${middle.lcpElement.replace(server.base, '')}`);
      console.log(`          ${kib(median(visits.map((v) => totalBytes(v.transfers))))} transferred: ${byKind(middle.transfers)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
