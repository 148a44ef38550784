import type { Page } from '@playwright/test';
import { admin, expect, mediaFolder, signedInAs, test, uploadThroughForm } from './support/fixtures';

interface Answer<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

/** Calls the backend as the signed-in app does. */
async function api<T>(token: string, method: 'GET' | 'POST', path: string, body?: object): Promise<Answer<T>> {
  const res = await fetch(`${process.env.E2E_BASE_URL}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Answer<T>;
}

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai, a minute ago: the publication runs at once. */
function aMinuteAgo(): string {
  const shanghai = new Date(Date.now() - 60_000 + 8 * 3600_000);
  return shanghai.toISOString().slice(0, 19).replace('T', ' ');
}

type Publications = { items: { runs: { postings: { state: string; reason: string; share_url: string }[] }[] }[] };

/** Publishes the uploaded video to the user's one bound sandbox account and waits for its share link. */
async function publishedShareUrl(token: string, video: string, title: string): Promise<string> {
  const accounts = await api<{ items: { id: number }[] }>(token, 'GET', '/api/v1/account');
  const accountId = accounts.data?.items[0]?.id;
  if (!accountId) throw new Error(`no bound account: ${accounts.message}`);
  const published = await api(token, 'POST', '/api/v1/publish', {
    video_type: 3,
    video_id: [video],
    video_cover: '',
    publish_data: [{ platform: 1, account_id: [accountId], title: [title], topic: '#火锅', topic_type: 2, poi_id: null }],
    publish_category: 1,
    publish_at: aMinuteAgo(),
    execute_type: 4,
    execute_time: 1,
    run_limit: 1,
  });
  if (published.code !== 200001) throw new Error(`publication refused: ${published.message}`);
  let shareUrl = '';
  await expect
    .poll(
      async () => {
        const posting = (await api<Publications>(token, 'GET', '/api/v1/publish')).data?.items[0]?.runs[0]?.postings[0];
        shareUrl = posting?.share_url ?? '';
        return posting ? `${posting.state} ${posting.reason}` : 'none';
      },
      { timeout: 60_000 },
    )
    .toBe('posted ');
  return shareUrl;
}

async function openTool(page: Page, title: string): Promise<void> {
  await page.goto('/');
  await page.getByText('更多工具', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/moreTools\/index$/);
  await page.locator('[data-test="entry"]:visible').filter({ hasText: title }).click();
}

const media = mediaFolder('zvt-tools-road-');
let clip = '';

test.beforeAll(() => {
  clip = media.clip('shop.mp4', { audio: true });
});

test('the tools page shows its three groups with their pictures and opens the chosen tool', async ({ page }) => {
  await signedInAs(page);
  await page.goto('/');
  await page.getByText('更多工具', { exact: true }).click();
  await expect(page.locator('[data-test="navbar-title"]:visible')).toHaveText('更多工具');
  await expect(page.locator('[data-test="group-title"]:visible')).toHaveText(['引流工具', '视频工具', '获客工具']);
  // The home page has read the standard display state: the SMS centre is among the lead tools.
  await expect(page.locator('[data-test="group"]:visible').nth(2).locator('[data-test="entry-title"]')).toHaveText(['短信中心', '数据中心']);
  await expect(page.locator('[data-test="entry-title"]:visible').first()).toHaveText('精准引流');
  const icons = page.locator('[data-test="entry"]:visible img');
  await expect.poll(() => icons.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
  await page.locator('[data-test="entry"]:visible').filter({ hasText: '数据中心' }).click();
  await expect(page).toHaveURL(/\/pages\/data\/index$/);
  await page.goBack();
  await page.locator('[data-test="entry"]:visible').filter({ hasText: '视频排名' }).click();
  await expect(page).toHaveURL(/\/pages\/ranking\/index$/);
  await expect(page.locator('[data-test="navbar-title"]:visible')).toHaveText('搜索排名');
});

test('a task page: the defaults, the script options, "重置", and "立即执行" in a browser that is no Android phone', async ({ page }) => {
  await signedInAs(page);
  await openTool(page, '精准引流');
  await expect(page.locator('[data-test="navbar-title"]:visible')).toHaveText('精准引流');
  await expect(page.locator('[data-test="task-heading"]:visible')).toHaveText('评论转化');
  await expect(page.locator('[data-test="keyword"]:visible')).toHaveText(['多少钱', '价格', '联系', '电话', '怎么', '批发', '拿货', '采购']);

  await page.locator('[data-test="field-私信话术"] [data-test="script"]').click();
  await page.locator('.van-action-sheet__name').filter({ hasText: '默认私信' }).click();
  await expect(page.locator('[data-test="field-私信话术"] input')).toHaveValue('默认私信');
  await page.locator('[data-test="keyword"]:visible').filter({ hasText: '价格' }).locator('.van-tag__close').click();
  await expect(page.locator('[data-test="keyword"]:visible')).toHaveCount(7);
  await page.locator('[data-test="reset"]:visible').click();
  await expect(page.locator('[data-test="keyword"]:visible')).toHaveCount(8);
  await expect(page.locator('[data-test="field-私信话术"] input')).toHaveValue('');

  await page.locator('[data-test="execute"]:visible').click();
  await expect(page.locator('.van-toast__text')).toHaveText('未安装该应用');
  await expect(page.locator('.van-toast__text')).toHaveText('请在安卓机上执行');
  await expect(page.locator('.van-dialog')).toBeHidden();
});

test('keyword expansion finds related keywords; one tracked shows on the ranking page', async ({ page }) => {
  await signedInAs(page);
  await openTool(page, '以词推词');
  await expect(page.locator('[data-test="navbar-title"]:visible')).toHaveText('以词推词');
  const field = page.locator('[data-test="search"]:visible input');
  await field.fill('火锅');
  await field.press('Enter');
  const suggestions = page.locator('[data-test="suggestion"]:visible');
  await expect(suggestions.first()).toBeVisible();
  const first = suggestions.first();
  const keyword = ((await first.locator('[data-test="suggestion-keyword"]').textContent()) ?? '').trim();
  expect(keyword).toContain('火锅');
  await expect(first.locator('[data-test="search-sum"]')).toHaveText(/^月搜索量：\d+$/);
  const stars = await first.locator('[data-test="star-filled"]').count();
  expect(stars).toBeGreaterThanOrEqual(1);
  expect(stars + (await first.locator('[data-test="star-empty"]').count())).toBe(6);

  await first.locator('[data-test="track"]').click();
  await expect(page.locator('.van-toast__text')).toHaveText('已加入排名监控，可在视频排名中查看');

  await page.locator('[data-test="navbar-back"]:visible').click();
  await page.locator('[data-test="entry"]:visible').filter({ hasText: '视频排名' }).click();
  await expect(page.locator('[data-test="rank-keyword"]:visible')).toHaveText([keyword]);
  await expect(page.locator('[data-test="rank-rank"]:visible')).toHaveText(/^排名：(排名中|未上榜|\d+)$/);
  await page.locator('[data-test="sort-2"]:visible').click();
  await expect(page.locator('[data-test="rank-keyword"]:visible')).toHaveText([keyword]);
});

test('the watermark tool turns a sandbox post\'s share text into its video, audio and text, saved and copied', async ({ page, context }) => {
  test.setTimeout(120_000);
  const { mobile, token } = await signedInAs(page);
  admin('account:bind', '--mobile', mobile, '--nickname', '老街火锅');
  const title = '老街火锅开业大促';
  const shareUrl = await publishedShareUrl(token, await uploadThroughForm(token, clip), title);

  // The share text as a person copies it from the post's page.
  await page.goto(shareUrl);
  const shareText = await page.locator('#share').inputValue();
  expect(shareText).toContain(shareUrl);

  await openTool(page, '去水印');
  await expect(page.locator('[data-test="navbar-title"]:visible')).toHaveText('去水印');
  await page.locator('[data-test="link"]:visible textarea').fill(shareText);
  await page.locator('[data-test="extract"]:visible').click();
  await expect(page.locator('[data-test="video-title"]:visible')).toContainText(title);
  const video = page.locator('[data-test="video"]:visible');
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState >= 1 && element.duration > 2)).toBe(true);
  const bgm = ((await page.locator('[data-test="bgm-url"]:visible').textContent()) ?? '').trim();
  expect(bgm).toMatch(/^https?:\/\//);
  const audio = await page.request.get(bgm);
  expect(audio.status()).toBe(200);

  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.locator('[data-test="copy"]:visible').click();
  await expect(page.locator('.van-toast__text')).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(title);

  const saved = page.waitForEvent('download');
  await page.locator('[data-test="save-video"]:visible').click();
  expect((await saved).suggestedFilename()).toMatch(/\.mp4$/);
  await expect(page.locator('.van-toast__text')).toHaveText('保存成功');

  await page.locator('[data-test="clear"]:visible').click();
  await expect(page.locator('[data-test="video-card"]:visible')).toBeHidden();
  await expect(page.locator('[data-test="link"]:visible textarea')).toHaveValue('');
});
