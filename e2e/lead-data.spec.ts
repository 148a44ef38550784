import { expect, openDatabase, signedInAs, test } from './support/fixtures';

test('the map shows a ground of provinces and cities with their names when no tile server answers', async ({ page }) => {
  await signedInAs(page);
  // The embedded tile address is not reachable here, as on a phone without the map provider.
  await page.goto('/pages/map/map');
  const map = page.locator('[data-test="map"]');
  await expect(map.locator('.leaflet-ground-pane path').first()).toBeAttached();
  await expect(map.locator('.leaflet-control-attribution')).toHaveText('边界数据：Apache ECharts，© Apache 软件基金会');

  // Zoomed out over the coast of Fujian: its cities by today's names, and Taiwan across the strait.
  for (let i = 0; i < 5; i++) await map.locator('.leaflet-control-zoom-out').click();
  const labels = map.locator('.map-ground__label');
  await expect(labels.filter({ hasText: /^泉州市$/ })).toBeVisible();
  await expect(labels.filter({ hasText: /^福州市$/ })).toBeVisible();
  await expect(labels.filter({ hasText: /^台湾$/ })).toBeVisible();
  // Further out, the provinces.
  for (let i = 0; i < 2; i++) await map.locator('.leaflet-control-zoom-out').click();
  await expect(labels.filter({ hasText: /^福建省$/ })).toBeVisible();
  await expect(labels.filter({ hasText: /^浙江省$/ })).toBeVisible();
  expect(await map.locator('.leaflet-ground-pane path').count()).toBeGreaterThan(30);
});

test('merchants of Beijing appear over its districts, each named', async ({ page }) => {
  await signedInAs(page);
  await page.goto('/pages/map/map');
  await page.getByPlaceholder('搜关键词').fill('餐饮');
  await page.locator('[data-test="region"]').click();
  const popup = page.locator('[data-test="region-popup"]');
  await expect(popup.getByText('北京市全市')).toBeVisible();
  await popup.getByRole('button', { name: '确认' }).click();
  await page.locator('[data-test="main-button"]').click();
  await expect(page.locator('[data-test="count"]')).not.toHaveText(/^[0-2]$/);
  const districts = ['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区', '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区', '密云区', '延庆区'];
  const labels = page.locator('[data-test="map"] .map-ground__label');
  await expect(labels.filter({ hasText: new RegExp(`^(${districts.join('|')})$`) }).first()).toBeVisible();
  await page.locator('[data-test="main-button"]').click();
});

test('a county-level city governed by its province is picked and saved without a placeholder in its name', async ({ page }) => {
  const { mobile } = await signedInAs(page);
  await page.goto('/pages/polling/search/index');
  await page.getByPlaceholder('请输入搜索内容').fill('公司');
  await page.locator('[data-test="filter-region"]').click();
  const picker = page.locator('[data-test="region-picker"]');
  await picker.locator('.van-cascader__option').filter({ hasText: /^湖北省$/ }).click();
  await expect(picker.locator('.van-cascader__option').filter({ hasText: /直辖/ })).toHaveCount(0);
  for (const name of ['仙桃市', '仙桃市全市']) await picker.locator('.van-cascader__option').filter({ hasText: new RegExp(`^${name}$`) }).click();
  await expect(page.locator('[data-test="filter-region"]')).toContainText('仙桃市');
  await page.getByText('搜索', { exact: true }).click();
  await expect(page.locator('[data-test="network-item"]').first()).toBeVisible();

  await page.getByRole('button', { name: '批量操作' }).click();
  await page.getByText('保存至数据中心').click();
  await page.locator('[data-test="batch-size"]').filter({ hasText: '40条' }).click();
  await page.locator('.van-dialog__confirm').click();
  await expect(page.getByText('保存成功!')).toBeVisible();
  const db = openDatabase();
  try {
    const batch = db.prepare("select b.search_city from lead_batches b join users u on u.id = b.user_id where u.mobile = ? and b.type = '1'").get(mobile);
    expect(batch).toEqual({ search_city: '湖北省仙桃市' });
  } finally {
    db.close();
  }
});
