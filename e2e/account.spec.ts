import { expect, freshMobile, registerThroughApi, smsCodeFor, test, tickAgreement } from './support/fixtures';

test('a user who forgot the password resets it with an SMS code and signs in with the new one', async ({ page }) => {
  const mobile = freshMobile();
  await registerThroughApi(mobile, 'Before2026x');
  await page.goto('/');

  await page.getByText('忘记密码？').click();
  await expect(page.getByText('重置密码')).toBeVisible();
  await expect(page.getByText('*密码长度8-32位，须包含数字、字母、符号至少包含两种元素')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await smsCodeFor(mobile));
  await page.getByPlaceholder('请输入密码').fill('After2026y');
  await page.getByPlaceholder('再次确认密码').fill('After2026z');
  await tickAgreement(page);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请输入密码与确认密码需一致')).toBeVisible();

  await page.getByPlaceholder('再次确认密码').fill('After2026y');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('密码重置成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile);

  // The old password no longer opens the account; the new one does.
  await page.getByPlaceholder('请输入密码').fill('Before2026x');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await page.getByPlaceholder('请输入密码').fill('After2026y');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(page.locator('[data-test="company"]')).toHaveCount(10);
});

test('a registered user signs in with an SMS code, moves between tabs and is sent home from the login link', async ({ page }) => {
  const mobile = freshMobile();
  await registerThroughApi(mobile, 'Codes2026ok');
  await page.goto('/');

  await page.getByText('手机验证登录').click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  const code = await smsCodeFor(mobile);
  // A wrong code first, one that certainly differs from the code sent.
  await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
  await tickAgreement(page);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(/验证码/)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/index$/);

  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(page.locator('[data-test="company"]')).toHaveCount(10);

  // The message tab, then home again: the home page is kept, not rebuilt.
  const names = await page.locator('.company__name').allTextContents();
  await page.locator('[data-test="tab-3"]').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pages\/message\/index$/);
  await page.locator('[data-test="tab-0"]').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  expect(await page.locator('.company__name').allTextContents()).toEqual(names);

  // A signed-in user who opens the login page's link is sent home at once.
  await page.goto('/pages/login/index');
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
});
