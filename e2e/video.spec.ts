import { chooseFile, expect, mediaFolder, signedInAs, test, writeCopy } from './support/fixtures';

const media = mediaFolder('zvt-video-road-');
const shots: string[] = [];
let picture = '';

/** Small media made with ffmpeg's test sources: a picture and three portrait shots of 3 s. */
test.beforeAll(() => {
  picture = media.path('shop-front.png');
  media.ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=1', '-frames:v', '1', picture);
  for (const [index, source] of ['testsrc2', 'smptebars', 'rgbtestsrc'].entries()) shots.push(media.clip(`shot-${index + 1}.mp4`, { source }));
});

test('the road of a video: materials, three shots to "剪辑成功", then the finished video saves and plays in the media library', async ({ page }) => {
  test.setTimeout(240_000);
  await signedInAs(page);
  await page.goto('/');

  // Materials: a picture and a text.
  await page.locator('[data-test="task"]').filter({ hasText: '素材管理' }).click();
  await expect(page).toHaveURL(/\/pages\/material\/index$/);
  await expect(page.locator('[data-test="navbar-title"]')).toHaveText('素材管理');
  await page.locator('.van-tab').filter({ hasText: '图片' }).click();
  await page.locator('[data-test="bottom-button"]').click();
  await chooseFile(page, () => page.locator('.van-action-sheet__name').filter({ hasText: '从手机相册选择' }).click(), picture);
  await expect(page.getByText('上传成功')).toBeVisible();
  const stored = page.locator('[data-test="picture"]');
  await expect(stored).toHaveCount(1);
  await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(720);
  // Tapping it opens the full-screen preview, whose code comes on first use; the back action closes only the preview.
  await stored.click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.van-image-preview')).toBeHidden();
  await expect(page.locator('[data-test="navbar-title"]')).toHaveText('素材管理');

  await page.locator('.van-tab').filter({ hasText: '字幕' }).click();
  await page.locator('[data-test="bottom-button"]').click();
  await page.locator('[data-test="text-input-dialog-field"] textarea').fill('进店即送招牌小食');
  await page.locator('.van-dialog__confirm').click();
  await expect(page.getByText('上传成功')).toBeVisible();
  await expect(page.locator('[data-test="text-subtitle"]')).toHaveText(['进店即送招牌小食']);

  // The creation: a template, three shots, titles and lines, then the configuration.
  await page.locator('[data-test="navbar-back"]').click();
  await page.locator('[data-test="banner"]').click();
  await expect(page).toHaveURL(/\/pages\/creation\/index$/);
  await page.locator('[data-test="create"]').click();
  await page.locator('[data-test="industry"]').first().click();
  const template = page.locator('[data-test="template"]').first();
  const templateName = (await template.textContent())?.trim() ?? '';
  await template.click();
  await expect(page).toHaveURL(/\/pages\/creation\/augment$/);
  await expect(page.locator('[data-test="navbar-title"]')).toHaveText('镜头');
  await expect(page.locator('[data-test="template-name"]')).toHaveText(templateName);

  for (const [index, shot] of shots.entries()) {
    const add = index === 0 ? page.locator('[data-test="add-first-shot"]') : page.locator('[data-test="add-shot"]');
    await add.click();
    await chooseFile(page, () => page.locator('.van-action-sheet__name').filter({ hasText: '从相册选择' }).click(), shot);
    await expect(page.locator('[data-test="shot"] img')).toHaveCount(1);
    await page.locator(index < 2 ? '[data-test="next-group"]' : '[data-test="next-step"]').click();
  }

  await expect(page.locator('[data-test="navbar-title"]')).toHaveText('文案配置');
  const title = await writeCopy(page, '火锅 团购');

  await expect(page.locator('[data-test="config-row"]')).toHaveCount(8);
  // A voice sample plays in the one audio player and, once it has ended, its row shows play again.
  await page.locator('[data-test="config-row"]').filter({ hasText: '配音' }).click();
  const play = page.locator('[data-test="voice-row"]').first().locator('[data-test="play"]');
  const sample = page.waitForResponse((response) => /\.(mp3|wav|ogg|m4a|aac)(\?|$)/.test(response.url()));
  await play.click();
  await expect(play).toHaveClass(/van-icon-pause-circle-o/);
  const started = Date.now();
  expect((await sample).ok()).toBe(true);
  await expect(play).toHaveClass(/van-icon-play-circle-o/, { timeout: 20_000 });
  // Played through, not refused: a refused or broken sample flips back at once.
  expect(Date.now() - started).toBeGreaterThan(500);
  await page.locator('[data-test="effect-choice"] [data-test="popup-close"]').click();
  await page.locator('[data-test="config-row"]').filter({ hasText: '滤镜' }).click();
  const filter = page.locator('[data-test="filter-row"]').first();
  const filterName = (await filter.locator('.effect-choice__name').textContent())?.trim() ?? '';
  await filter.locator('[data-test="choose"]').click();
  await expect(page.locator('[data-test="config-row"]').filter({ hasText: '滤镜' })).toContainText(filterName);
  await page.locator('[data-test="generate"]').click();
  await expect(page.getByText('剪辑成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/creation\/index$/);

  // The media library turns "生成中" into "下载" by itself, and the video plays.
  await page.locator('[data-test="creation-back"]').filter({ visible: true }).click();
  await page.locator('[data-test="tab-1"]').click();
  await expect(page).toHaveURL(/\/pages\/mediaLibrary\/index$/);
  const video = page.locator('[data-test="video"]').filter({ hasText: title }).first();
  await expect(video).toBeVisible();
  await expect(video.locator('[data-test="download"]')).toBeVisible({ timeout: 120_000 });
  // Saving: the browser's form of the album is a download under the video's title.
  const download = page.waitForEvent('download');
  await video.locator('[data-test="download"]').click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect((await download).suggestedFilename()).toBe(`${title}.mp4`);
  await expect(page.locator('[data-test="video-overlay"]')).toHaveCount(0);

  await video.click();
  const player = page.locator('[data-test="video-overlay"] video');
  await expect(player).toHaveAttribute('src', /\.mp4$/);
  await expect.poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
  expect(await player.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight])).toEqual([720, 1280]);
  await page.locator('[data-test="video-overlay"]').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('[data-test="video-overlay"]')).toHaveCount(0);
});
