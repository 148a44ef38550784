import { admin, expect, mediaFolder, signedInAs, test } from './support/fixtures';

const media = mediaFolder('zvt-publish-road-');
let clip = '';

test.beforeAll(() => {
  clip = media.clip('shop.mp4', { seconds: 2 });
});

test('a product, then an uploaded video published to a bound sandbox account: posted there and listed in "发布记录"', async ({ page }) => {
  test.setTimeout(120_000);
  // Pages stay alive under the top one: only what is visible counts.
  const on = (name: string) => page.locator(`[data-test="${name}"]:visible`);
  const { mobile } = await signedInAs(page);
  admin('account:bind', '--mobile', mobile, '--nickname', '老街火锅店');
  await page.goto('/');

  // The product whose words propose topic and title.
  await on('task').filter({ hasText: '产品管理' }).click();
  await expect(on('navbar-title')).toHaveText('产品管理');
  await on('add-product').click();
  await expect(on('navbar-title')).toHaveText('编辑产品');
  await on('words-field').locator('input').fill('火锅');
  await on('prefix-field').locator('textarea').fill('正宗');
  await on('suffix-field').locator('textarea').fill('#美食#');
  await on('save-button').click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(on('navbar-title')).toHaveText('产品管理');
  await expect(on('product-words')).toHaveText(['火锅']);
  await on('navbar-back').click();

  // The publish page, from the tab bar's centre button.
  await on('tab-2').click();
  await expect(on('navbar-title')).toHaveText('账号发布');
  await on('add-video').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__name').filter({ hasText: '从本机上传' }).click();
  await (await chooser).setFiles(clip);
  await expect(on('video-entry')).toHaveCount(1);

  await on('account-field').click();
  await on('account-row').filter({ hasText: '老街火锅店' }).click();
  await on('accounts-confirm').click();
  await expect(on('account-field').locator('input')).toHaveValue(',老街火锅店');

  // Now: the first run is due at once.
  await on('time-field').click();
  await on('time-popup').locator('.van-picker__confirm').click();
  await on('time-popup').locator('.van-picker__confirm').click();
  await expect(on('time-field').locator('input')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

  await on('product-field').click();
  await on('product-popup').locator('.van-picker__confirm').click();
  await expect(on('topic-field').locator('input')).toHaveValue('#火锅美食 ');
  await expect(on('title-field').locator('input')).toHaveValue('正宗火锅, ');

  await on('publish-button').click();
  await expect(page.getByText('发布成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  // The records: the first run's posting reaches "已发布" with its link.
  await on('tab-2').click();
  await on('open-records').click();
  await expect(on('navbar-title')).toHaveText('发布记录');
  await expect(async () => {
    await page.reload();
    await expect(on('posting-state').first()).toHaveText('已发布', { timeout: 1000 });
  }).toPass({ timeout: 60_000 });
  await expect(on('publication')).toHaveCount(1);
  await expect(on('run-label').first()).toHaveText('第1次 / 共1次');
  await expect(on('posting-account')).toHaveText(['老街火锅店']);
  await expect(on('posting-link')).toHaveCount(1);

  // The sandbox shows the post with its title and topic.
  await page.goto('/sandbox/');
  await page.getByText('老街火锅店').first().click();
  await expect(page.locator('main')).toContainText('正宗火锅');
  await expect(page.locator('main')).toContainText('#火锅美食');
});
