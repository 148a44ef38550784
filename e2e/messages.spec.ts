import { api, expect, mediaFolder, signedInAs, test, uploadThroughForm } from './support/fixtures';

const media = mediaFolder('zvt-messages-road-');
let shot = '';
test.beforeAll(() => {
  shot = media.clip('shop.mp4', { source: 'smptebars' });
});

test('a finished video brings a message: the count on the "消息" tab, the message in the list, and a tap opens the videos', async ({ page }) => {
  test.setTimeout(180_000);
  const { token } = await signedInAs(page);
  const industries = await api<{ configure: { industry_id: number }[] }[]>(token, 'GET', '/api/v1/clip/industry');
  const asked = await api<{ ids: number[] }>(token, 'POST', '/api/v1/clip/generate', {
    configure_id: industries.data![0].configure[0].industry_id,
    is_custom: 1,
    is_subtitle: 1,
    bgm_type: 4,
    transition_type: 1,
    filter_type: 1,
    filter_key: [null],
    rule_title: { title: ['新店开业'], font: '', size: 0, border_size: '' },
    rule_shot: [{ media_url: [await uploadThroughForm(token, shot)] }],
    rule_subtitle: { content: ['欢迎光临本店'], font: '', size: 0, border_size: '' },
  });
  expect(asked.code).toBe(200001);

  // The render finishes; the app counts the message when it starts.
  await expect.poll(async () => (await api<{ count: number }>(token, 'GET', '/api/v1/message/unread')).data?.count, { timeout: 120_000 }).toBe(1);
  await page.goto('/');
  const tab = page.locator('[data-test="tab-3"]').filter({ visible: true });
  await expect(tab.locator('.van-badge')).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('badge.png') });

  await tab.click();
  await expect(page).toHaveURL(/\/pages\/message\/index$/);
  const message = page.locator('[data-test="message"]');
  await expect(message).toHaveCount(1);
  await expect(message.locator('[data-test="message-title"]')).toHaveText('视频已生成');
  await expect(message.locator('[data-test="message-body"]')).toHaveText('视频《新店开业》已生成');
  await expect(message.locator('[data-test="message-unread"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('messages.png') });

  await message.click();
  await expect(page).toHaveURL(/\/pages\/mediaLibrary\/index$/);
  await expect(page.locator('[data-test="video"]').filter({ hasText: '新店开业' }).locator('[data-test="download"]')).toBeVisible();
  await expect(page.locator('[data-test="tab-3"] .van-badge')).toHaveCount(0);

  await tab.click();
  await expect(page).toHaveURL(/\/pages\/message\/index$/);
  await expect(message.locator('[data-test="message-unread"]')).toHaveCount(0);
  expect((await api<{ count: number }>(token, 'GET', '/api/v1/message/unread')).data?.count).toBe(0);
});
