import type { Page } from '@playwright/test';
import { chooseFile, expect, mediaFolder, signedInAs, test, writeCopy } from './support/fixtures';

const media = mediaFolder('zvt-library-shots-');
const pictures: string[] = [];
let clip = '';

/** Two shop photos and a recorded clip of 3 s, made with ffmpeg's test sources. */
test.beforeAll(() => {
  for (const [index, source] of ['testsrc2', 'smptebars'].entries()) {
    const file = media.path(`photo-${index + 1}.jpg`);
    media.ffmpeg('-f', 'lavfi', '-i', `${source}=size=1080x1440:rate=1`, '-frames:v', '1', file);
    pictures.push(file);
  }
  clip = media.clip('VID_0001.mp4', { source: 'rgbtestsrc' });
});

const sheetEntry = (page: Page, name: string) => page.locator('.van-action-sheet__name').filter({ hasText: name });

test('a video of two library pictures and a recorded clip, 15 s with an end card, reaches "下载" in the media library', async ({ page }) => {
  test.setTimeout(240_000);
  await signedInAs(page);
  await page.goto('/');

  // Two photos into the material library.
  await page.locator('[data-test="task"]').filter({ hasText: '素材管理' }).click();
  await page.locator('.van-tab').filter({ hasText: '图片' }).click();
  await page.locator('[data-test="bottom-button"]').click();
  await chooseFile(page, () => sheetEntry(page, '从手机相册选择').click(), pictures);
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(page.locator('[data-test="picture"]')).toHaveCount(2);
  const stored = await page.locator('[data-test="picture"]').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));

  await page.locator('[data-test="navbar-back"]').click();
  await page.locator('[data-test="banner"]').click();
  await page.locator('[data-test="create"]').click();
  await page.locator('[data-test="industry"]').first().click();
  await page.locator('[data-test="template"]').first().click();
  await expect(page.locator('[data-test="navbar-title"]')).toHaveText('镜头');
  await page.screenshot({ path: test.info().outputPath('shots-empty.png') });

  // Group 1: both pictures from the library, ticked in the order they are to be shown.
  await page.locator('[data-test="add-first-shot"]').click();
  await expect(page.locator('.van-action-sheet__name')).toHaveText(['拍摄', '从相册选择', '从素材库选择']);
  await expect(page.locator('.van-action-sheet__cancel')).toHaveText('取消');
  await expect(page.locator('.van-action-sheet__cancel')).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('add-sheet.png') });
  await sheetEntry(page, '从素材库选择').click();
  const library = page.locator('[data-test="library-shots"]');
  await expect(library).toBeVisible();
  await expect(library.getByText('素材库里还没有视频')).toBeVisible();
  await library.locator('.van-tab').filter({ hasText: '图片' }).click();
  const items = library.locator('[data-test="library-item"]');
  await expect(items).toHaveCount(2);
  await items.nth(1).click();
  await items.nth(0).click();
  await expect(library.locator('[data-test="library-order"]')).toHaveText(['2', '1']);
  await expect.poll(() => items.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('library-ticked.png') });
  await library.locator('[data-test="library-confirm"]').click();
  await expect(library).toBeHidden();
  const tiles = page.locator('[data-test="shot"]');
  await expect(tiles.locator('img')).toHaveCount(2);
  await expect(page.locator('[data-test="shot-uploading"]')).toHaveCount(0);
  // The pictures show themselves, in the ticked order; nothing was uploaded again.
  expect(await tiles.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))).toEqual([stored[1], stored[0]]);
  await expect(tiles.locator('[data-test="picture-shot"]')).toHaveCount(2);

  // Group 2: a clip recorded with the camera.
  await page.locator('[data-test="next-group"]').click();
  await page.locator('[data-test="add-shot"]').click();
  const chooser = page.waitForEvent('filechooser');
  await sheetEntry(page, '拍摄').click();
  const recording = await chooser;
  expect(await recording.element().getAttribute('capture')).toBe('environment');
  expect(await recording.element().getAttribute('accept')).toBe('image/*,video/*');
  await recording.setFiles(clip);
  await expect(tiles.locator('img')).toHaveCount(1);
  await expect(page.locator('[data-test="shot-uploading"]')).toHaveCount(0);
  await expect(tiles.locator('img')).toHaveAttribute('src', /x-oss-process=video\/snapshot/);
  await expect(tiles.locator('[data-test="picture-shot"]')).toHaveCount(0);
  // The cover is the storage service's snapshot of the recording.
  await expect.poll(() => tiles.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(720);
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('recorded-clip.png') });

  await page.locator('[data-test="next-group"]').click();
  await page.locator('[data-test="previous-group"]').click();
  await page.locator('[data-test="previous-group"]').click();
  await expect(tiles).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('group-of-pictures.png') });
  await page.locator('[data-test="next-group"]').click();
  await page.locator('[data-test="next-group"]').click();
  await page.locator('[data-test="next-step"]').click();
  await expect(page.locator('[data-test="navbar-title"]')).toHaveText('文案配置');

  // The copy: one title, the proposed lines.
  const title = await writeCopy(page, '火锅 开业 八折');

  // 15 s is the default length; the end card names the shop.
  const rows = page.locator('[data-test="config-row"]');
  await expect(rows.filter({ hasText: '视频时长' })).toContainText('15秒');
  await rows.filter({ hasText: '片尾信息' }).click();
  await page.locator('[data-test="end-card-name"] input').fill('老王火锅');
  await page.locator('[data-test="end-card-phone"] input').fill('0571-88886666');
  await page.locator('[data-test="end-card-address"] input').fill('文三路100号');
  await page.locator('[data-test="end-card-confirm"]').click();
  await expect(rows.filter({ hasText: '片尾信息' })).toContainText('老王火锅');
  await page.locator('[data-test="generate"]').click();
  await expect(page.getByText('剪辑成功')).toBeVisible();

  await page.locator('[data-test="creation-back"]').filter({ visible: true }).click();
  await page.locator('[data-test="tab-1"]').click();
  const video = page.locator('[data-test="video"]').filter({ hasText: title }).first();
  await expect(video.locator('[data-test="download"]')).toBeVisible({ timeout: 180_000 });
});
