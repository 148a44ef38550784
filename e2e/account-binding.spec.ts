import { expect, mediaFolder, signedInAs, test } from './support/fixtures';

const media = mediaFolder('zvt-binding-road-');
let clip = '';

test.beforeAll(() => {
  clip = media.clip('noodles.mp4', { seconds: 2 });
});

test('a shop owner binds a sandbox account from the account page, publishes a video to it and unbinds it', async ({ page }) => {
  test.setTimeout(120_000);
  // Pages stay alive under the top one: only what is visible counts.
  const on = (name: string) => page.locator(`[data-test="${name}"]:visible`);
  const { mobile, token } = await signedInAs(page);
  // The product whose words make the topic and title; its own road is the publish road's.
  const product = await fetch(`${process.env.E2E_BASE_URL}/api/v1/keyword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ words: '面馆', prefix: '手工', suffix: '#美食#' }),
  });
  expect(((await product.json()) as { code: number }).code).toBe(200001);
  await page.goto('/');

  await on('task').filter({ hasText: '账号管理' }).click();
  await expect(on('navbar-title')).toHaveText('账号管理');
  await expect(page.getByText('暂未绑定账号')).toBeVisible();

  // "绑定账号" opens the sandbox's sign-in page beside the app.
  const popup = page.waitForEvent('popup');
  await on('bind-account').click();
  const signIn = await popup;
  await expect(signIn.getByRole('heading', { name: '短视频沙盒 · 授权绑定' })).toBeVisible();
  await expect(signIn.locator('main')).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  await signIn.getByPlaceholder('账号昵称，30个字以内').fill('巷口面馆');
  await signIn.getByRole('button', { name: '授权并绑定' }).click();
  await expect(signIn.getByText('沙盒账号「巷口面馆」已绑定，回到应用即可发布视频。')).toBeVisible();
  const closed = signIn.waitForEvent('close');
  await signIn.getByText('返回应用').click();
  await closed;

  // The publish page offers the new account.
  await on('navbar-back').click();
  await on('tab-2').click();
  await expect(on('navbar-title')).toHaveText('账号发布');
  await on('add-video').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__name').filter({ hasText: '从本机上传' }).click();
  await (await chooser).setFiles(clip);
  await expect(on('video-entry')).toHaveCount(1);
  await on('account-field').click();
  await on('account-row').filter({ hasText: '巷口面馆' }).click();
  await on('accounts-confirm').click();
  await on('time-field').click();
  await on('time-popup').locator('.van-picker__confirm').click();
  await on('time-popup').locator('.van-picker__confirm').click();
  await on('product-field').click();
  await on('product-popup').locator('.van-picker__confirm').click();
  await on('publish-button').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  // The account page, opened again once the posting went out, shows the account with its video.
  await expect(async () => {
    await page.goto('/');
    await on('task').filter({ hasText: '账号管理' }).click();
    await expect(on('account-count').first()).toHaveText('1', { timeout: 1000 });
  }).toPass({ timeout: 60_000 });
  await expect(on('account-nickname')).toHaveText(['巷口面馆']);
  await expect(page.getByText('暂未绑定账号')).toBeHidden();

  // Unbinding asks first; the post stays on the platform.
  await on('unbind-account').click();
  await expect(page.locator('.van-dialog')).toContainText('确定解绑「巷口面馆」吗？');
  await page.locator('.van-dialog__confirm').click();
  await expect(page.getByText('已解绑')).toBeVisible();
  await expect(on('account-card')).toHaveCount(0);
  await expect(page.getByText('暂未绑定账号')).toBeVisible();

  await page.goto('/sandbox/');
  await page.getByText('巷口面馆').first().click();
  await expect(page.locator('main')).toContainText('手工面馆');
});
