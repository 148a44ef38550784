import { expect, freshMobile, openDatabase, smsCodeFor, test, tickAgreement } from './support/fixtures';

const PASSWORD = 'Shop2026go';

test('first launch shows the login page, which insists on the agreement', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await expect(page.getByText('账号密码登录')).toBeVisible();
  await expect(page.getByText('手机验证登录')).toBeVisible();
  await expect(page.locator('#launch')).toBeHidden();

  // Nothing filled and the box unticked: the agreement comes first.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请勾选同意协议')).toBeVisible();

  await tickAgreement(page);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入手机号或密码')).toBeVisible();
});

test('a new user registers with the SMS code, signs in, calls a company and is signed out by an expired token', async ({ page, phoneLinks }) => {
  const mobile = freshMobile();
  await page.goto('/');

  await page.getByText('立即注册').click();
  await expect(page.getByRole('button', { name: '立即注册' })).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByRole('button', { name: /\d+秒重新获取/ })).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await smsCodeFor(mobile));
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await tickAgreement(page);
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByText('注册成功')).toBeVisible();

  // Back in sign-in mode with the number kept and the password cleared.
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue('');
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(page.getByText('推荐客源')).toBeVisible();
  const companies = page.locator('[data-test="company"]');
  await expect(companies).toHaveCount(10);
  // Every recommended lead has a number to call.
  const withNumber = companies.filter({ has: page.locator('.company__mobile', { hasText: /\d/ }) });
  await expect(withNumber).toHaveCount(10);

  // The next batch differs from the first.
  const firstNames = await companies.locator('.company__name').allTextContents();
  await page.getByText('换一批').click();
  await expect.poll(() => companies.locator('.company__name').allTextContents()).not.toEqual(firstNames);

  const callee = withNumber.first();
  const called = (await callee.locator('.company__mobile').textContent())?.trim() ?? '';
  await callee.locator('[data-test="call"]').click();
  // The dialer gets the first number of the list.
  await expect.poll(() => phoneLinks.links()).toContain(`tel:${called.split(';')[0].replace(/[^\d+]/g, '')}`);

  // The backend stops accepting the token: the next request answers 401001 and the login page takes over.
  const db = openDatabase();
  try {
    db.prepare("UPDATE tokens SET expires_at = ? WHERE user_id = (SELECT id FROM users WHERE mobile = ?)").run(0, mobile);
  } finally {
    db.close();
  }
  await page.getByText('换一批').click();
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await expect(page.getByText('账号密码登录')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  // The signed-in pages are gone: going back does not return to them.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/pages\/index\/index$/);
});
