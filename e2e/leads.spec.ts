import type { Page } from '@playwright/test';
import { expect, openDatabase, signedInAs, test } from './support/fixtures';

async function chooseRegion(page: Page, ...names: string[]): Promise<void> {
  const picker = page.locator('[data-test="region-picker"]');
  await expect(picker.getByText('请选择城市')).toBeVisible();
  for (const name of names) await picker.locator('.van-cascader__option').filter({ hasText: new RegExp(`^${name}$`) }).click();
  await expect(picker).toBeHidden();
}

test('the road of a saved lead: search a city, save 100 to the data centre', async ({ page, phoneLinks }) => {
  const { mobile } = await signedInAs(page);
  await page.goto('/');
  await page.getByText('全网客源').first().click();
  await expect(page).toHaveURL(/\/pages\/polling\/search\/index$/);

  // A keyword and a city; the list shows the count and the leads.
  await page.getByPlaceholder('请输入搜索内容').fill('公司');
  await page.locator('[data-test="filter-region"]').click();
  await chooseRegion(page, '福建省', '泉州市', '泉州市全市');
  await expect(page.locator('[data-test="filter-region"]')).toContainText('泉州市');
  await page.getByText('搜索', { exact: true }).click();
  await expect(page.locator('[data-test="count-line"]')).toContainText(/共搜索出 \d+ 条客源/);
  await expect(page.locator('[data-test="network-item"]').first()).toBeVisible();

  // Save 100 of them.
  await page.getByRole('button', { name: '批量操作' }).click();
  await page.getByText('保存至数据中心').click();
  await expect(page.getByText('选择数量进行导出通讯录/表格/保存')).toBeVisible();
  await page.locator('[data-test="batch-size"]').filter({ hasText: '100条' }).click();
  await expect(page.getByText('确认保存到数据中心?')).toBeVisible();
  await page.locator('.van-dialog__confirm').click();
  await expect(page.getByText('保存成功!')).toBeVisible();

  const db = openDatabase();
  let saved: { number: number; search_city: string };
  try {
    saved = db
      .prepare("select b.number, b.search_city from lead_batches b join users u on u.id = b.user_id where u.mobile = ? and b.type = '1'")
      .get(mobile) as typeof saved;
  } finally {
    db.close();
  }
  expect(saved.search_city).toBe('福建省泉州市');
  expect(saved.number).toBe(100);
  void phoneLinks;
});

test('a map collection run reveals merchants, stops, goes on, ends, and is saved as a batch of "地图客源"', async ({ page }) => {
  const { mobile } = await signedInAs(page);
  await page.goto('/pages/map/map');
  await expect(page.locator('[data-test="navbar-title"]').filter({ visible: true })).toHaveText('商户客源');

  await page.locator('[data-test="main-button"]').click();
  await expect(page.getByText('请输入关键字')).toBeVisible();
  await page.getByPlaceholder('搜关键词').fill('餐饮');
  await page.locator('[data-test="main-button"]').click();
  await expect(page.getByText('请选择城市')).toBeVisible();

  // The picker starts on the first province, its first city and that city's whole-city entry.
  await page.locator('[data-test="region"]').click();
  const popup = page.locator('[data-test="region-popup"]');
  await expect(popup.getByText('北京市全市')).toBeVisible();
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('[data-test="region-text"]')).toHaveText('北京市北京市');

  await page.locator('[data-test="main-button"]').click();
  await expect(page.locator('[data-test="main-button"]')).toHaveText('结束采集');
  await expect(page.locator('[data-test="count"]')).not.toHaveText('0');
  await page.locator('[data-test="main-button"]').click();
  await expect(page.getByText('停止采集确认')).toBeVisible();
  await expect(page.getByText('号码采集未完成,确定要停止吗')).toBeVisible();
  const atStop = Number(await page.locator('[data-test="count"]').textContent());

  await page.locator('.van-dialog__cancel').click();
  await expect(page.getByText('采集完成', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('号码已采集完成,点击"查看采集"可以查看您刚刚采集的客户')).toBeVisible();
  const collected = Number(await page.locator('[data-test="count"]').textContent());
  expect(collected).toBeGreaterThan(atStop);

  await page.locator('.van-dialog__confirm').click();
  await expect(page).toHaveURL(/\/pages\/data\/index$/);
  const db = openDatabase();
  try {
    const batch = db
      .prepare("select b.number, b.keyword, b.search_city from lead_batches b join users u on u.id = b.user_id where u.mobile = ? and b.type = '2'")
      .get(mobile);
    expect(batch).toEqual({ number: collected, keyword: '餐饮', search_city: '北京市北京市' });
  } finally {
    db.close();
  }
});
