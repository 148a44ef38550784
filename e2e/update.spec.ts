import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download } from '@playwright/test';
import { admin, expect, signedInAs, test } from './support/fixtures';

// A phone browser on Android asks for the Android version (app_type "1"); the other browser tests
// run with a desktop user agent, which asks for no version at all, so publishing here leaves them alone.
test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36' });

test('a phone browser is never held by a native version: nothing before sign-in, then a download offer once per version', async ({ page }) => {
  const elsewhere = 'https://download.zelvanto.cn/zelvanto-2.1.10.apk';
  admin('version:publish', '--type', '1', '--number', '2.1.10', '--description', '修复已知问题\\n优化体验', '--url', elsewhere, '--sha256', 'a'.repeat(64), '--force');
  const versionChecks: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/version') versionChecks.push(request.url());
  });

  // Signed out: the login page is free to use, even with a forced version out.
  await page.goto('/');
  await expect(page.getByText('账号密码登录')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const prompt = page.locator('[data-test="update-popup"]');
  await expect(prompt.getByText('发现新版本')).toBeHidden();
  expect(versionChecks).toEqual([]);

  // Signed in: the home page offers the package, which the user may close.
  await signedInAs(page);
  await page.goto('/');
  await expect(prompt.getByText('V2.1.10')).toBeVisible();
  await expect(prompt.getByText('修复已知问题')).toBeVisible();
  await expect(prompt.getByText('优化体验')).toBeVisible();
  await expect(prompt.getByRole('button', { name: '下载App' })).toBeVisible();
  await prompt.getByRole('button', { name: '以后再说' }).click();
  await expect(prompt).toBeHidden();
  await expect(page.getByText('全网客源')).toBeVisible();

  // Offered once: the next visit asks again and shows nothing.
  const checked = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/version');
  await page.reload();
  await checked;
  await expect(page.getByText('全网客源')).toBeVisible();
  await expect(prompt.getByText('发现新版本')).toBeHidden();

  // A newer package, served by the backend, is offered again; "下载App" hands it to the browser.
  const dir = mkdtempSync(join(tmpdir(), 'zvt-package-'));
  const packageFile = join(dir, 'zelvanto-2.2.0.apk');
  writeFileSync(packageFile, 'PK\u0003\u0004 zelvanto 2.2.0');
  admin('version:publish', '--type', '1', '--number', '2.2.0', '--description', '新功能', '--file', packageFile, '--force');
  await page.reload();
  await expect(prompt.getByText('V2.2.0')).toBeVisible();
  // The tab opened for the package turns into a download; Chromium may credit it to either page.
  const downloaded = new Promise<Download>((resolve) => {
    page.once('download', resolve);
    page.once('popup', (popup) => popup.once('download', resolve));
  });
  await prompt.getByRole('button', { name: '下载App' }).click();
  const download = await downloaded;
  const saved = await download.path();
  expect(createHash('sha256').update(readFileSync(saved)).digest('hex')).toBe(createHash('sha256').update(readFileSync(packageFile)).digest('hex'));
  await expect(prompt).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(page.getByText('全网客源')).toBeVisible();
});
