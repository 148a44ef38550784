import { admin, expect, test } from './support/fixtures';

// A phone browser on Android asks for the Android version (app_type "1"); the other browser tests
// run with a desktop user agent and ask for the iOS one, so publishing here leaves them alone.
test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36' });

test('a published version is offered on the login page, put off, and offered again when a newer one comes', async ({ page }) => {
  admin('version:publish', '--type', '1', '--number', '2.1.10', '--description', '修复已知问题\\n优化体验', '--url', 'https://download.zelvanto.cn/zelvanto-2.1.10.apk', '--sha256', 'a'.repeat(64));
  await page.goto('/');

  const prompt = page.locator('[data-test="update-popup"]');
  await expect(prompt.getByText('发现新版本')).toBeVisible();
  await expect(prompt.getByText('V2.1.10')).toBeVisible();
  await expect(prompt.getByText('修复已知问题')).toBeVisible();
  await expect(prompt.getByText('优化体验')).toBeVisible();
  await prompt.getByRole('button', { name: '以后再说' }).click();
  await expect(prompt).toBeHidden();

  await page.reload();
  await expect(page.getByText('账号密码登录')).toBeVisible();
  await expect(prompt.getByText('发现新版本')).toBeHidden();

  admin('version:publish', '--type', '1', '--number', '2.2.0', '--description', '新功能', '--url', 'https://download.zelvanto.cn/zelvanto-2.2.0.apk', '--sha256', 'b'.repeat(64), '--force');
  await page.reload();
  await expect(prompt.getByText('V2.2.0')).toBeVisible();
  // A forced upgrade cannot be put off.
  await expect(prompt.getByRole('button', { name: '立即升级' })).toBeVisible();
  await expect(prompt.getByRole('button', { name: '以后再说' })).toHaveCount(0);
});
