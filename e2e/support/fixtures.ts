import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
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

/** The SMS code the local SMS provider wrote into the server log for this number (the latest one). */
export async function smsCodeFor(mobile: string): Promise<string> {
  const logFile = process.env.E2E_SERVER_LOG;
  if (!logFile) throw new Error('E2E_SERVER_LOG is not set');
  const pattern = new RegExp(`SMS code for ${mobile}: (\\d{6})`, 'g');
  for (let i = 0; i < 50; i++) {
    const codes = [...readFileSync(logFile, 'utf8').matchAll(pattern)].map((m) => m[1]);
    if (codes.length) return codes[codes.length - 1];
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

/** A mobile number no other test uses. */
export function freshMobile(): string {
  return `139${String(Date.now()).slice(-8)}`;
}

/** Ticks the agreement box by its round icon (the texts beside it are links). */
export async function tickAgreement(page: Page): Promise<void> {
  await page.locator('.van-checkbox__icon').click();
}
