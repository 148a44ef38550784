import type { Page } from '@playwright/test';
import { expect, openDatabase, signedInAs, test } from './support/fixtures';

async function chooseRegion(page: Page, ...names: string[]): Promise<void> {
  const picker = page.locator('[data-test="region-picker"]');
  await expect(picker.getByText('请选择城市')).toBeVisible();
  for (const name of names) await picker.locator('.van-cascader__option').filter({ hasText: new RegExp(`^${name}$`) }).click();
  await expect(picker).toBeHidden();
}

test('the road of a saved lead: search a city, save 100, call one in the data centre, tag it, follow it up, text the chosen ones', async ({ page, phoneLinks }) => {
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
  let saved: { number: number; search_city: string; created_at: number };
  try {
    saved = db
      .prepare("select b.number, b.search_city, b.created_at from lead_batches b join users u on u.id = b.user_id where u.mobile = ? and b.type = '1'")
      .get(mobile) as typeof saved;
  } finally {
    db.close();
  }
  expect(saved.search_city).toBe('福建省泉州市');
  expect(saved.number).toBe(100);

  // The data centre shows the batch under the day it was saved (Asia/Shanghai) with its conditions and source;
  // the day comes from the stored time, so a run across midnight still agrees.
  await page.goto('/pages/data/index');
  const savedDay = new Date(saved.created_at + 8 * 3600_000).toISOString().slice(0, 10);
  await expect(page.locator('[data-test="date"]').first()).toHaveText(savedDay);
  const batch = page.locator('[data-test="batch"]').first();
  await expect(batch.locator('[data-test="condition"]')).toHaveText('公司 | 福建省泉州市');
  await expect(batch.locator('[data-test="number"]')).toHaveText('100条');
  await expect(batch.locator('[data-test="source"]')).toHaveText('来源:全网客源');
  await batch.click();
  await expect(page).toHaveURL(/\/pages\/dataManage\/dataManage\?/);
  await expect(page.locator('[data-test="total"]')).toHaveText('100');

  // A call: the behaviour report goes first, then the dialer, then the lead shows as called.
  const withMobile = page
    .locator('[data-test="data-item"]')
    .filter({ visible: true })
    .filter({ has: page.locator('[data-test="number"]', { hasText: /^1[3-9]\d{9}$/ }) });
  const lead = withMobile.first();
  const number = (await lead.locator('[data-test="number"]').textContent())!;
  const name = (await lead.locator('[data-test="name"]').textContent())!;
  const reported = page.waitForRequest((request) => request.method() === 'PUT' && request.url().includes('/api/v1/customer/behavior/'));
  await lead.locator('[data-test="contact-1"]').click();
  const popup = page.locator('[data-test="contact-popup"]');
  await expect(popup.locator('[data-test="contact-number"]').first()).toHaveText(number);
  await popup.locator('[data-test="contact-action"]').first().click();
  expect((await reported).postDataJSON()).toEqual({ type: '1', platform: '1' });
  await expect.poll(() => phoneLinks.links()).toContain(`tel:${number}`);
  await expect(lead.locator('[data-test="contact-1"] img')).toHaveAttribute('src', /phone-active\.png$/);

  // Its details take a tag and a follow-up note.
  await lead.locator('[data-test="name"]').click();
  await expect(page).toHaveURL(/\/pages\/dataDetails\/networkMapSource\/networkMapSource\?/);
  const details = page.locator('[data-test="tags"]').filter({ visible: true });
  await expect(page.locator('[data-test="name"]').filter({ visible: true }).first()).toHaveText(name);
  await details.locator('[data-test="tag-add"]').click();
  await page.getByPlaceholder('请输入标签名称,多标签以逗号隔开').fill('重点客户，下周回访');
  await page.locator('[data-test="text-sheet"]').filter({ visible: true }).locator('[data-test="sheet-save"]').click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(details.locator('[data-test="tag-title"]')).toHaveText(['重点客户', '下周回访']);
  await page.locator('[data-test="follow-write"]').filter({ visible: true }).click();
  await page.getByPlaceholder('请输入跟进内容').fill('电话已接通，约了周五上门');
  await page.locator('[data-test="text-sheet"]').filter({ visible: true }).locator('[data-test="sheet-save"]').click();
  await expect(page.locator('[data-test="follow-content"]').filter({ hasText: '电话已接通，约了周五上门' })).toBeVisible();

  // The SMS centre: recipients chosen in customer management's SMS mode, then one message to all of them.
  await page.goto('/pages/smsCenter/smsCenter');
  await expect(page.locator('[data-test="recipients"]')).toHaveText('请选择');
  await page.locator('[data-test="choose"]').click();
  await expect(page).toHaveURL(/\/pages\/data\/index\?from=sms$/);
  await page.locator('[data-test="batch"]').filter({ visible: true }).first().click();
  await expect(page.locator('[data-test="sms-bar"]')).toBeVisible();
  const chosen: string[] = [];
  for (const item of (await withMobile.all()).slice(0, 3)) {
    chosen.push((await item.locator('[data-test="number"]').textContent())!);
    await item.locator('[data-test="check"]').click();
  }
  await expect(page.locator('[data-test="checked"]')).toHaveText('已选：3');
  await page.locator('[data-test="sms-confirm"]').click();
  await expect(page).toHaveURL(/\/pages\/smsCenter\/smsCenter$/);
  // Every mobile number of the ticked leads, each once (a lead may have several).
  await expect(page.locator('[data-test="recipients"]')).not.toHaveText('请选择');
  const recipients = (await page.locator('[data-test="recipients"]').textContent())!.split(',');
  expect(recipients).toEqual(expect.arrayContaining([...new Set(chosen)]));
  expect(new Set(recipients).size).toBe(recipients.length);
  expect(recipients.every((tel) => /^1[3-9]\d{9}$/.test(tel))).toBe(true);
  await page.getByPlaceholder('请输入短信内容').fill('您好，新品到店');
  await page.locator('[data-test="send"]').click();
  await expect.poll(async () => (await phoneLinks.links()).find((link) => link.startsWith('sms:'))).toContain(recipients.join(','));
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
