import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { DeviceDescription, Envelope } from '@zelvanto/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { beforeAll, inject, onTestFinished } from 'vitest';
import { buildApp, type App, type AppDeps } from '../app.js';
import type { Clock } from '../clock.js';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

/**
 * The OpenAPI document of the real app, read outside any test (an app on a throwaway SQLite file), so that a
 * test file can declare one test per route.
 */
export async function apiDocument(): Promise<unknown> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-doc-'));
  try {
    const config = loadConfig(
      { DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), COMPANY_SEED_COUNT: '0', MERCHANT_SEED_COUNT: '0' },
      { envFile: false },
    );
    const db = await openSqliteCopy(config);
    const app = await buildApp(config, { db, jobWorker: false, logStream: new LogCapture() });
    try {
      return (await app.inject({ method: 'GET', url: '/api/docs/json' })).json();
    } finally {
      await app.close();
      await db.db.destroy();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A clock the test moves by hand. */
export interface TestClock extends Clock {
  advance(ms: number): void;
  set(ms: number): void;
}

export function createTestClock(start = Date.UTC(2025, 5, 1, 2, 0, 0)): TestClock {
  let now = start;
  return {
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    set: (ms) => {
      now = ms;
    },
  };
}

/** Log lines as the server writes them (one JSON record each). */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, callback: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    callback();
  }
  messages(): string[] {
    return this.lines.map((line) => (JSON.parse(line) as { msg?: string }).msg ?? '');
  }
}

/**
 * Where a cleanup goes: by default it runs when the calling test finishes; a shared app's run after the last test
 * of its file. Last registered first either way: the app closes before its files go.
 */
export type Defer = (cleanup: () => void | Promise<void>) => void;

/** A temporary directory, removed when the calling test finishes. */
export function tempDir(defer: Defer = onTestFinished): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-test-'));
  defer(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Settings for a test: a fresh data directory, a cheap scrypt cost, two media programs at once, no .env file. */
export function testConfig(env: Record<string, string> = {}, dataDir = tempDir()): Config {
  return loadConfig(
    // Every worker of the suite runs its own pool of media programs: a small one each keeps the machine responsive.
    { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), SCRYPT_COST: '16', LOG_LEVEL: 'info', COMPANY_SEED_COUNT: '0', MERCHANT_SEED_COUNT: '0', MEDIA_CONCURRENCY: '2', ...env },
    { envFile: false },
  );
}

/**
 * The SQLite file of the settings as a copy of the suite's migrated template, or migrated here without one. A file
 * already there (an app started again on its data directory) is opened as it is, as the app would.
 */
async function openSqliteCopy(config: Config): Promise<Db> {
  const template = inject('sqliteTemplate');
  if (!template || existsSync(config.sqliteFile)) {
    const db = openDatabase(config);
    await migrateToLatest(db);
    return db;
  }
  mkdirSync(path.dirname(config.sqliteFile), { recursive: true });
  copyFileSync(template, config.sqliteFile);
  return openDatabase(config);
}

/**
 * A fresh, migrated database: a temporary SQLite file, or, when TEST_DATABASE_URL names a PostgreSQL server, a
 * new database on it that is dropped after the test. Either is a copy of the suite's migrated template.
 */
export async function openTestDb(config: Config, defer: Defer = onTestFinished): Promise<Db> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) return openSqliteCopy(config);
  const name = `zvt_test_${randomBytes(6).toString('hex')}`;
  // A copy of the suite's migrated template, when the suite made one.
  const template = inject('postgresTemplate');
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(template ? `create database ${name} template ${template}` : `create database ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  defer(async () => {
    const cleanup = new pg.Client({ connectionString: serverUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
  });
  const db = openDatabase({ ...config, databaseUrl: url.toString() });
  if (!template) await migrateToLatest(db);
  return db;
}

export const DEVICE: DeviceDescription = {
  platform: 'android',
  device_id: 'test-device',
  system_version: 'Android 14',
  model: 'Pixel 8',
  app_version: '2.1.1',
  brand: 'Google',
};

export interface TestApp {
  app: App;
  db: Db;
  config: Config;
  clock: TestClock;
  log: LogCapture;
  /** JSON call answering the envelope; fails the test on a non-200 HTTP status. */
  call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token?: string): Promise<Envelope<T>>;
  /** The last code the local SMS provider wrote to the log for the number. */
  lastCode(mobile: string): string | undefined;
  /** Registers an account through the API and answers a token of a password sign-in. */
  signUp(mobile: string, password?: string, device?: Partial<DeviceDescription>): Promise<string>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export const PASSWORD = 'abc12345';

let mobilesGiven = 0;
/** A mobile number no other test of the process uses: each test's own user on a shared app. */
export function newMobile(): string {
  mobilesGiven += 1;
  return `19900${String(mobilesGiven).padStart(6, '0')}`;
}

export type TestAppDeps = Omit<AppDeps, 'db' | 'logStream' | 'clock'>;

/** The real app on a fresh, migrated database, closed after the test. */
export async function createTestApp(env: Record<string, string> = {}, deps: TestAppDeps = {}): Promise<TestApp> {
  return startTestApp(env, deps, onTestFinished);
}

/**
 * One app for every test of the calling file (or describe block), built before the first and closed after the
 * last: for tests that only read, or whose writes cannot meet (each its own user, nothing counted across users).
 * Read it inside a test or hook. Every user of a shared app signs in from the one test address, so the address's
 * daily SMS cap is lifted unless `env` sets it. `deps` may be a function, for parts an earlier hook makes.
 */
export function sharedTestApp(env: Record<string, string> = {}, deps: TestAppDeps | (() => TestAppDeps) = {}): () => TestApp {
  let shared: TestApp | undefined;
  beforeAll(async () => {
    const cleanups: Array<() => void | Promise<void>> = [];
    const runCleanups = async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    };
    try {
      const parts = typeof deps === 'function' ? deps() : deps;
      shared = await startTestApp({ SMS_DAILY_LIMIT_PER_ADDRESS: '100000', ...env }, parts, (cleanup) => cleanups.push(cleanup));
    } catch (error) {
      await runCleanups();
      throw error;
    }
    return runCleanups;
  });
  return () => {
    if (!shared) throw new Error('the shared app is read before its file started');
    return shared;
  };
}

async function startTestApp(env: Record<string, string>, deps: TestAppDeps, defer: Defer): Promise<TestApp> {
  const config = testConfig(env, tempDir(defer));
  const db = await openTestDb(config, defer);
  const clock = createTestClock();
  const log = new LogCapture();
  const app = await buildApp(config, { ...deps, db, clock, logStream: log });
  defer(async () => {
    await app.close();
    await db.db.destroy();
  });

  const call: TestApp['call'] = async (method, url, body, token) => {
    const response = await app.inject({
      method,
      url,
      ...(body === undefined ? {} : { payload: body as object }),
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${method} ${url}: ${response.body}`);
    return response.json();
  };

  const lastCode = (mobile: string) => {
    const prefix = `SMS code for ${mobile}: `;
    const line = log.messages().filter((m) => m.startsWith(prefix)).pop();
    return line?.slice(prefix.length);
  };

  const signUp: TestApp['signUp'] = async (mobile, password = PASSWORD, device = {}) => {
    await call('POST', '/api/v1/sms', { mobile });
    const code = lastCode(mobile);
    const registered = await call('POST', '/api/v1/register/app', { mobile, password, password_confirmation: password, code });
    if (registered.code !== 200001) throw new Error(`registration failed: ${registered.message}`);
    const login = await call<{ authorization: string }>('POST', '/api/v1/login/pwd', { mobile, password, ...DEVICE, ...device });
    if (!login.data) throw new Error(`sign-in failed: ${login.message}`);
    // Let the next send for this number through at once.
    clock.advance(61_000);
    return login.data.authorization;
  };

  return { app, db, config, clock, log, call, lastCode, signUp, inject: (options) => app.inject(options) };
}
