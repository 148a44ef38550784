import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { expect };

/** What the app handed to the phone's dialer and SMS composer (tel: and sms: links it opened). */
export interface PhoneLinks {
  links(): Promise<string[]>;
}

export const test = base.extend<{ phoneLinks: PhoneLinks }>({
  // Playwright reads fixture dependencies from the destructuring pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  phoneLinks: async ({ page }, use) => {
    // A browser cannot dial; record the tel:/sms: links the web platform opens and keep the page where it is.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __phoneLinks: string[] }).__phoneLinks = seen;
      document.addEventListener(
        'click',
        (event) => {
          const anchor = (event.target as Element | null)?.closest?.('a');
          if (anchor && /^(tel|sms):/.test(anchor.href)) {
            seen.push(anchor.href);
            event.preventDefault();
          }
        },
        true,
      );
    });
    await use({ links: () => page.evaluate(() => (window as unknown as { __phoneLinks: string[] }).__phoneLinks) });
  },
});

// How many of each number's codes this process has already taken from the log.
const codesTaken = new Map<string, number>();

/**
 * The SMS code the local SMS provider wrote into the server log for this number: the newest one, waiting
 * until one newer than those taken before has been written (the log may trail the answer).
 */
export async function smsCodeFor(mobile: string): Promise<string> {
  const logFile = process.env.E2E_SERVER_LOG;
  if (!logFile) throw new Error('E2E_SERVER_LOG is not set');
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g');
  const taken = codesTaken.get(mobile) ?? 0;
  for (let i = 0; i < 50; i++) {
    const codes = [...readFileSync(logFile, 'utf8').matchAll(pattern)].map((m) => m[1]);
    if (codes.length > taken) {
      codesTaken.set(mobile, codes.length);
      return codes[codes.length - 1];
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${mobile} in the server log`);
}

/** Opens the backend's SQLite database of this run. */
export function openDatabase(): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set');
  const file = readdirSync(dir).find((f) => /\.(db|sqlite3?)$/.test(f));
  if (!file) throw new Error(`no database file in ${dir}`);
  return new Database(join(dir, file));
}

let issued = 0;

/**
 * A mobile number no other test of the run uses: the worker's own number (a worker started again after a failure
 * gets a new one), then its count.
 */
export function freshMobile(): string {
  issued += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100;
  return `139${String(worker).padStart(2, '0')}${String(issued).padStart(6, '0')}`;
}

/** Ticks the agreement box by its round icon (the texts beside it are links). */
export async function tickAgreement(page: Page): Promise<void> {
  await page.locator('.van-checkbox__icon').click();
}

async function postJson(path: string, body: object): Promise<{ code: number; message: string }> {
  const res = await fetch(`${process.env.E2E_BASE_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string };
}

/** Registers an account the way the app does (code by SMS, then registration), without a browser. */
export async function registerThroughApi(mobile: string, password: string, { codeRequestedNext = true } = {}): Promise<void> {
  const sent = await postJson('/api/v1/sms', { mobile });
  if (sent.code !== 200001) throw new Error(`SMS code refused: ${sent.message}`);
  const code = await smsCodeFor(mobile);
  const registered = await postJson('/api/v1/register/app', { mobile, password, password_confirmation: password, code });
  if (registered.code !== 200001) throw new Error(`registration refused: ${registered.message}`);
  // A browser road that asks for the next code must find the resend interval (1 s in this run) passed.
  if (codeRequestedNext) await new Promise((r) => setTimeout(r, 1100));
}

/** Runs the operator command against this run's backend data. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: new URL('../..', import.meta.url).pathname,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/** Registers a fresh account and signs the page in with its token, as if the user had signed in before. */
export async function signedInAs(page: Page, password = 'Roads2026ok'): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile();
  await registerThroughApi(mobile, password, { codeRequestedNext: false });
  const answer = (await postJson('/api/v1/login/pwd', {
    mobile,
    password,
    platform: 'web',
    device_id: 'e2e',
    system_version: '',
    model: '',
    app_version: '2.1.1',
    brand: '',
  })) as { code: number; message: string; data?: { authorization: string } };
  if (answer.code !== 200001 || !answer.data) throw new Error(`sign-in refused: ${answer.message}`);
  const token = answer.data.authorization;
  await page.addInitScript((value) => {
    // Once per token: a later sign-out in the app must survive reloads.
    if (sessionStorage.getItem('e2e-signed-in') !== value) {
      sessionStorage.setItem('e2e-signed-in', value);
      localStorage.setItem('token', value);
    }
  }, token);
  return { mobile, token };
}

/**
 * Stores a file in the user's folder through the signed upload form, as the app's upload does, without the checks
 * the app makes afterwards; the object's address.
 */
/** A backend answer: the envelope every API route answers in. */
export type Envelope<T> = { code: number; message: string; data?: T };

/** Calls the backend as the signed-in app does. */
export async function api<T>(token: string, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const response = await fetch(`${process.env.E2E_BASE_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

export async function uploadThroughForm(token: string, file: string, ext = 'mp4', type = 'video/mp4'): Promise<string> {
  const answer = await fetch(`${process.env.E2E_BASE_URL}/api/v1/upload/policy?ext=${ext}`, { headers: { authorization: `Bearer ${token}` } });
  const policy = (await answer.json()) as { message: string; data?: { host: string; key: string; fields: Record<string, string> } };
  if (!policy.data) throw new Error(`no upload form: ${policy.message}`);
  const { host, key, fields } = policy.data;
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('success_action_status', '200');
  form.append('file', new Blob([readFileSync(file)], { type }), `upload.${ext}`);
  const stored = await fetch(host, { method: 'POST', body: form });
  if (stored.status !== 200) throw new Error(`the store refused the upload: ${stored.status}`);
  return `${host.replace(/\/+$/, '')}/${key}`;
}

export interface MediaFolder {
  /** A file's path in the folder. */
  path(name: string): string;
  /** Runs ffmpeg quietly. */
  ffmpeg(...args: string[]): void;
  /** A portrait H.264 clip of ffmpeg's test source `source`, with a tone when `audio`; its path. */
  clip(name: string, options?: { source?: string; seconds?: number; audio?: boolean }): string;
}

/** A folder for the media of one spec file, made before its tests and removed after them. */
export function mediaFolder(prefix: string): MediaFolder {
  let dir = '';
  base.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
  });
  base.afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const ffmpeg = (...args: string[]) => void execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  const path = (name: string) => join(dir, name);
  return {
    path,
    ffmpeg,
    clip(name, { source = 'testsrc2', seconds = 3, audio = false } = {}) {
      const file = path(name);
      const tone = audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440', '-c:a', 'aac', '-shortest'] : [];
      ffmpeg('-f', 'lavfi', '-i', `${source}=size=720x1280:rate=30`, ...tone, '-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file);
      return file;
    },
  };
}

/** Taps something that opens the browser's file picker and chooses the file or files there. */
export async function chooseFile(page: Page, open: () => Promise<void>, file: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/**
 * The copy step of a creation: titles for the keywords with only the first kept (one video per ticked title),
 * then the proposed lines, on to the configuration. Answers the kept title.
 */
export async function writeCopy(page: Page, keywords: string): Promise<string> {
  await page.locator('[data-test="keywords"] input').fill(keywords);
  await page.locator('[data-test="make-titles"]').click();
  await page.locator('[data-test="custom"]').click();
  const titles = page.locator('[data-test="title-option"]');
  await expect(titles.first()).toBeVisible();
  const count = await titles.count();
  for (let i = 1; i < count; i++) await titles.nth(i).locator('.van-checkbox__icon').click();
  const title = (await titles.first().textContent())?.trim() ?? '';
  await page.locator('[data-test="to-lines"]').click();
  await expect(page.locator('[data-test="line-option"]').first()).toBeVisible();
  await page.locator('[data-test="next"]').click();
  return title;
}
