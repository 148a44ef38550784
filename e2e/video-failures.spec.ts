import { writeFileSync } from 'node:fs';
import { api, chooseFile, expect, mediaFolder, signedInAs, test, uploadThroughForm } from './support/fixtures';

const media = mediaFolder('zvt-failures-road-');
const files = { picture: '', brief: '', shot: '', notes: '' };

/** A picture too small for a frame, a video of 0.3 s, a good shot of 3 s, and a text file named as a video. */
test.beforeAll(() => {
  files.picture = media.path('shop-front.png');
  media.ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=240x320:rate=1', '-frames:v', '1', files.picture);
  files.brief = media.clip('blink.mp4', { seconds: 0.3 });
  files.shot = media.clip('shop.mp4', { source: 'smptebars' });
  files.notes = media.path('notes.mp4');
  writeFileSync(files.notes, '这是一段文字，不是视频');
});

test('a bad shot is refused when it is added, saying why; a good one takes its place', async ({ page }) => {
  test.setTimeout(90_000);
  await signedInAs(page);
  await page.goto('/');
  await page.locator('[data-test="banner"]').click();
  await page.locator('[data-test="create"]').click();
  await page.locator('[data-test="industry"]').first().click();
  await page.locator('[data-test="template"]').first().click();
  await expect(page.locator('[data-test="navbar-title"]')).toHaveText('镜头');

  const add = page.locator('[data-test="add-first-shot"]');
  const fromAlbum = async () => {
    await add.click();
    await page.locator('.van-action-sheet__name').filter({ hasText: '从相册选择' }).click();
  };
  for (const [file, reason] of [
    [files.picture, '图片太小了，请换一张清晰的图片'],
    [files.brief, '这段视频太短了，请选择1秒以上的视频'],
    [files.notes, '这个文件无法读取，请换一个'],
  ]) {
    await chooseFile(page, fromAlbum, file);
    await expect(page.locator('.van-toast__text')).toHaveText(reason);
    await expect(page.locator('[data-test="shot"]')).toHaveCount(0);
    await expect(add).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('refused-shot.png') });

  await chooseFile(page, fromAlbum, files.shot);
  await expect(page.locator('[data-test="shot"] img')).toHaveCount(1);
  await expect(page.locator('[data-test="shot-uploading"]')).toHaveCount(0);
});

test('in the media library a failed video tells why on a tap, and a finished one is deleted with its file', async ({ page }) => {
  test.setTimeout(180_000);
  const { token } = await signedInAs(page);
  // Videos asked for as an app that sends shots unchecked would: one of a text file, one of a good shot.
  const industries = await api<{ configure: { industry_id: number }[] }[]>(token, 'GET', '/api/v1/clip/industry');
  const configure_id = industries.data![0].configure[0].industry_id;
  const body = (title: string, shot: string) => ({
    configure_id,
    is_custom: 1,
    is_subtitle: 1,
    bgm_type: 4,
    transition_type: 1,
    filter_type: 1,
    filter_key: [null],
    rule_title: { title: [title], font: '', size: 0, border_size: '' },
    rule_shot: [{ media_url: [shot] }],
    rule_subtitle: { content: ['欢迎光临本店'], font: '', size: 0, border_size: '' },
  });
  expect((await api(token, 'POST', '/api/v1/clip/generate', body('坏镜头的视频', await uploadThroughForm(token, files.notes)))).code).toBe(200001);
  expect((await api(token, 'POST', '/api/v1/clip/generate', body('要删掉的视频', await uploadThroughForm(token, files.shot)))).code).toBe(200001);

  await page.goto('/');
  await page.locator('[data-test="tab-1"]').click();
  await expect(page).toHaveURL(/\/pages\/mediaLibrary\/index$/);
  const failed = page.locator('[data-test="video"]').filter({ hasText: '坏镜头的视频' });
  const finished = page.locator('[data-test="video"]').filter({ hasText: '要删掉的视频' });
  await expect(failed.locator('[data-test="failed"]')).toBeVisible({ timeout: 120_000 });
  await expect(finished.locator('[data-test="download"]')).toBeVisible({ timeout: 120_000 });

  await failed.click();
  await expect(page.locator('.van-toast__text')).toHaveText('镜头1的第1段视频不是可以剪辑的视频，请换一段后重新生成');
  await expect(page.locator('[data-test="video-overlay"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('failed-reason.png') });

  const list = await api<{ items: { name: string; url: string }[] }>(token, 'GET', '/api/v1/video?page=1&page_size=10');
  const file = list.data!.items.find((video) => video.name === '要删掉的视频')!.url;
  expect((await fetch(file)).status).toBe(200);

  await finished.locator('[data-test="delete-video"]').click();
  await expect(page.locator('[data-test="busy-confirm"]')).toContainText('确定删除这个视频吗？');
  await page.screenshot({ path: test.info().outputPath('delete-confirm.png') });
  await page.locator('[data-test="busy-confirm"] .van-dialog__confirm').click();
  await expect(page.locator('.van-toast__text')).toHaveText('删除成功');
  await expect(finished).toHaveCount(0);
  await expect(failed).toHaveCount(1);
  expect((await fetch(file)).status).toBe(404);
});
