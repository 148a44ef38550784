import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { admin, expect, openDatabase, registerThroughApi, signedInAs, test } from './support/fixtures';

const PICTURE = readFileSync(new URL('../app/src/static/about/logo.png', import.meta.url));

async function openMine(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-test="tab-4"]').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/pages\/mine\/index$/);
  await expect(page.getByText('用户数据')).toBeVisible();
}

/** Answers the picker with a picture from the album. */
async function pickPicture(page: Page, open: () => Promise<void>, name = 'IMG_0001.PNG'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  const sheetChoice = page.getByText('从相册选择');
  const picked = await Promise.race([chooser.then(() => 'chooser' as const), sheetChoice.waitFor().then(() => 'sheet' as const)]);
  if (picked === 'sheet') await sheetChoice.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
}

test('a user changes the nickname and the picture and sees them on the mine page', async ({ page, request }) => {
  await signedInAs(page);
  await openMine(page);
  await expect(page.locator('[data-test="counter"]')).toHaveCount(4);

  await page.locator('[data-test="header"]').click();
  await expect(page.getByText('个人资料')).toBeVisible();
  await page.locator('[data-test="edit"]').click();
  await page.locator('[data-test="name-input"]').fill('泉州小王');
  await expect(page.locator('[data-test="mobile-input"]')).toHaveAttribute('readonly', '');

  await pickPicture(page, () => page.locator('[data-test="change-avatar"]').click());
  const avatar = page.locator('.personal [data-test="avatar"]');
  await expect(avatar).toHaveAttribute('src', /\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/);
  const address = (await avatar.getAttribute('src'))!;

  await page.locator('[data-test="save"]').click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(page.locator('[data-test="edit"]')).toBeVisible();

  await page.goBack();
  await expect(page.locator('.mine [data-test="name"]')).toHaveText('泉州小王');
  await expect(page.locator('.mine [data-test="avatar"]')).toHaveAttribute('src', address);
  // The picture is stored: its address serves the uploaded bytes.
  const served = await request.get(address);
  expect(served.status()).toBe(200);
  expect(Buffer.compare(await served.body(), PICTURE)).toBe(0);
});

test('feedback needs a description, then goes through with a picture', async ({ page }) => {
  const { mobile } = await signedInAs(page);
  await openMine(page);
  await page.getByText('意见反馈').click();
  await expect(page.getByPlaceholder('您在哪个页面，遇到了什么问题，详情描述有助于您快速解决哦')).toBeVisible();

  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写信息')).toBeVisible();
  await expect(page.getByText('请填写内容描述')).toBeVisible();

  await page.getByPlaceholder('您在哪个页面，遇到了什么问题，详情描述有助于您快速解决哦').fill('地图页面加载很慢');
  await pickPicture(page, () => page.locator('[data-test="add-picture"]').click(), 'Screenshot.final.PNG');
  await expect(page.locator('[data-test="picture"]')).toHaveCount(1);
  await expect(page.getByText('上传图片 1/3')).toBeVisible();
  await page.getByPlaceholder('请输入联系方式').fill('wx-xiaowang');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/mine\/index$/);

  const db = openDatabase();
  try {
    const row = db
      .prepare('select f.content, f.mobile, f.images from feedback f join users u on u.id = f.user_id where u.mobile = ?')
      .get(mobile) as { content: string; mobile: string; images: string };
    expect(row.content).toBe('地图页面加载很慢');
    expect(row.mobile).toBe('wx-xiaowang');
    expect(JSON.parse(row.images)).toEqual([expect.stringMatching(/\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/)]);
  } finally {
    db.close();
  }
  expect(admin('support:list', '--kind', 'feedback')).toContain('地图页面加载很慢');
});

test('a report from the mine page is stored with its reason', async ({ page }) => {
  const { mobile } = await signedInAs(page);
  await openMine(page);
  await page.getByText('举报反馈').click();
  await expect(page.getByText('举报内容反馈').first()).toBeVisible();
  await page.getByText('侵权', { exact: true }).click();
  await page.getByPlaceholder('请填写您的投诉原因，我们将尽快核实').fill('盗用了我的视频');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功！')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/mine\/index$/);

  const db = openDatabase();
  try {
    const row = db
      .prepare('select r.report_type, r.content, r.channel_type from reports r join users u on u.id = r.user_id where u.mobile = ?')
      .get(mobile);
    expect(row).toEqual({ report_type: '侵权', content: '盗用了我的视频', channel_type: 'feedback' });
  } finally {
    db.close();
  }
});

test('signing out and deregistering both end at the login page; a deregistered number registers afresh', async ({ page }) => {
  await signedInAs(page);
  await openMine(page);
  await page.getByText('设置').click();
  await page.getByText('退出登录').click();
  await expect(page).toHaveURL(/\/pages\/login\/index$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/pages\/support\/setting\/index$/);

  const { mobile, token } = await signedInAs(page);
  await openMine(page);
  await page.getByText('设置').click();
  const deregister = page.getByText('注销账号', { exact: true });
  const question = page.getByText('此操作将注销账号，是否继续');
  await deregister.click();
  await expect(question).toBeVisible();
  await page.locator('.van-dialog__cancel').click();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/support\/setting\/index$/);

  await deregister.click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page).toHaveURL(/\/pages\/login\/index$/);

  const profile = await page.request.get('/api/v1/user', { headers: { authorization: `Bearer ${token}` } });
  expect((await profile.json()).code).toBe(401001);
  const db = openDatabase();
  try {
    expect(db.prepare('select count(*) as n from users where mobile = ?').get(mobile)).toEqual({ n: 0 });
  } finally {
    db.close();
  }
  // The number is free again: it registers as a new account.
  await registerThroughApi(mobile, 'Again2026ok');
});

test('the about page opens both agreements as web pages under the bar "协议"', async ({ page }) => {
  await signedInAs(page);
  await openMine(page);
  await page.getByText('关于我们').click();
  await expect(page).toHaveURL(/\/pages\/aboutUs\/index$/);

  for (const [row, heading] of [
    ['用户协议', 'Zelvanto 用户服务协议'],
    ['隐私协议', 'Zelvanto 隐私政策'],
  ]) {
    await page.getByText(row, { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/protocol\/index\?type=/);
    await expect(page.locator('[data-test="system-bar"]').filter({ visible: true })).toContainText('协议');
    const view = page.frameLocator('[data-test="web-view"]');
    await expect(view.getByRole('heading', { level: 1 })).toHaveText(heading);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/aboutUs\/index$/);
  }
});
