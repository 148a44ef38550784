import type { Page } from '@playwright/test';
import { expect, signedInAs, test } from './support/fixtures';

const OFFLINE = '网络不可用，请检查网络后重试';

/** Waits until the service worker has kept the build and serves this page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
}

/** The addresses the worker keeps, over all its caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

test('the app installs: a manifest with icons, and a worker and manifest revalidated on every visit', async ({ request }) => {
  const manifestAnswer = await request.get('/manifest.webmanifest');
  expect(manifestAnswer.status()).toBe(200);
  expect(manifestAnswer.headers()['content-type']).toContain('application/manifest+json');
  expect(manifestAnswer.headers()['cache-control']).toBe('no-cache');
  const manifest = (await manifestAnswer.json()) as { name: string; start_url: string; display: string; icons: { src: string; type: string }[] };
  expect(manifest).toMatchObject({ name: 'Zelvanto', start_url: '/', display: 'standalone' });
  expect(manifest.icons.length).toBeGreaterThanOrEqual(4);
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()['content-type']).toBe(icon.type);
  }
  const worker = await request.get('/sw.js');
  expect(worker.status()).toBe(200);
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-type']).toContain('javascript');
});

test('offline: loaded pages keep working, taps say the network is unavailable, a reload starts from the kept app', async ({ page, context }) => {
  await signedInAs(page);
  await page.goto('/');
  await expect(page.getByText('全网客源')).toBeVisible();
  await workerInCharge(page);
  // What the user typed or was answered never lands in the worker's caches.
  expect((await cachedAddresses(page)).filter((address) => address.startsWith('/api/'))).toEqual([]);

  await context.setOffline(true);
  const toast = page.locator('.van-toast__text');

  // A tap that needs the backend says why nothing came.
  await page.getByText('换一批').click();
  await expect(toast).toHaveText(OFFLINE);
  // A page never opened before opens from the kept build; its list cannot load and says so.
  await page.getByText('素材管理').click();
  await expect(page).toHaveURL(/\/pages\/material\/index/);
  await expect(toast).toHaveText(OFFLINE);
  await page.goBack();
  await expect(page.getByText('全网客源')).toBeVisible();

  // A reload offline starts the kept app rather than the browser's error page.
  await page.reload();
  await expect(page.getByText('全网客源')).toBeVisible();
  await expect(toast).toHaveText(OFFLINE);
  // With the pictures it showed before.
  const banner = page.locator('[data-test="banner"] img');
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  // Back online, the same tap works.
  await context.setOffline(false);
  const list = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/company/list');
  await page.getByText('换一批').click();
  expect((await list).status()).toBe(200);
});

test('offline without the kept app: the app\'s own offline screen, tried again with 重试, gone once back online', async ({ page, context }) => {
  await signedInAs(page);
  await page.goto('/');
  await expect(page.getByText('全网客源')).toBeVisible();
  await workerInCharge(page);
  // As when the phone has dropped the kept page (storage pressure): only the worker's other files remain.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) await (await caches.open(name)).delete('/index.html');
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: '网络不可用' })).toBeVisible();
  await expect(page.getByText('请检查网络后重试')).toBeVisible();
  // Still offline: 重试 loads the page again, and the same screen comes back.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: '重试' }).click();
  await reloaded;
  await expect(page.getByRole('heading', { name: '网络不可用' })).toBeVisible();

  // Back online, the screen gives way to the app by itself.
  await context.setOffline(false);
  await expect(page.getByText('全网客源')).toBeVisible();
});
