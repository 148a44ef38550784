import { closeDialog } from 'vant';
import { describe, expect, it } from 'vitest';
import { currentPages } from '@/platform/runtime';
import { byText, dialog, envelope, usePageHarness, type ReceivedRequest } from '@/testing';

const REGIONS = [{ id: '330000', full_name: '浙江省', children: [{ id: '330100', full_name: '杭州市', children: [{ id: '330106', full_name: '西湖区' }] }] }];
const INDUSTRIES = [{ id: 'H', name: '住宿和餐饮业', children: [{ id: '62', name: '餐饮业' }, { id: '61', name: '住宿业' }] }];

const enterprise = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  ent_name: `杭州新辰餐饮${id}号有限公司`,
  mobile: { list: ['13800138000', '13900139000'] },
  telephone: { list: ['0571-88886666'] },
  email: { list: [] },
  industry: '餐饮业',
  legal_person: '李四',
  reg_capital: '100万元',
  scope: '餐饮服务',
  is_call: '0',
  is_wechat: '0',
  is_sms: '0',
  ...extra,
});
const enterprises = (count: number, start = 0) => Array.from({ length: count }, (_, i) => enterprise(start + i + 1));

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/region', envelope(REGIONS));
  backend.on('GET /api/v1/gov/industry', envelope(INDUSTRIES));
  backend.on('GET /api/v1/gov/hot_keywords', envelope(['奶茶']));
  backend.on('GET /api/v1/gov', envelope({ total: 2, items: enterprises(2), after: ['2026-03-01', '2'] }));
  for (const path of ['/api/v1/gov', '/api/v1/gov/address_book']) backend.on(`POST ${path}`, envelope([]));
  backend.on('POST /api/v1/gov/export', envelope({ url: 'https://files.example.com/e.xlsx' }));
});

const mountPage = (storage: Record<string, string> = {}) => h.mount('/pages/newEnterprise/index', { storage });
const searches = () => h.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/gov');
const posts = (path: string) => h.backend.requests.filter((r) => r.method === 'POST' && r.path === path);
/** The query as the backend reads it, repeated keys (the cursor) as lists. */
const query = (request: ReceivedRequest) => {
  const fields: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(request.query)) {
    if (key.endsWith('[]')) fields[key.slice(0, -2)] = [...((fields[key.slice(0, -2)] as string[] | undefined) ?? []), value];
    else fields[key] = value;
  }
  return fields;
};

async function searchFor(text: string): Promise<void> {
  await h.type(h.find('search-field'), text);
  await h.tap(h.find('search-button'));
}

async function chooseIndustry(names: string[]): Promise<void> {
  await h.tap(h.find('filter-industry'));
  for (const name of names) await h.tap(byText('[data-test="industry-picker"] .van-cascader__option', name));
}

async function confirmDrawer(choices: Partial<Record<'is_mobile' | 'is_phone' | 'is_email', '1' | '0'>> = {}): Promise<void> {
  await h.tap(h.find('filter-more'));
  for (const [field, value] of Object.entries(choices)) {
    await h.tap(document.querySelector<HTMLElement>(`[data-test="row-${field}"] [data-test="option-${value}"]`));
  }
  await h.tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
}

async function batch(action: string, path: string): Promise<Record<string, unknown>> {
  const before = posts(path).length;
  await h.tap(h.find('batch-button'));
  await h.tap(byText('.van-action-sheet__item', action));
  await h.tap(byText('[data-test="batch-size"]', '100条'));
  await h.app.flush();
  await h.tap(dialog()?.querySelector<HTMLElement>('.van-dialog__confirm'));
  await h.backend.answered(`POST ${path}`, before + 1);
  await h.settle();
  return posts(path)[before].body as Record<string, unknown>;
}

describe('newest enterprises: opening and results', () => {
  it('loads regions, industries and hot keywords, reads "newpriseHistory", and searches nothing', async () => {
    await mountPage({ newpriseHistory: '["火锅"]' });
    expect(h.backend.requests.map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET /api/v1/gov/hot_keywords', 'GET /api/v1/gov/industry', 'GET /api/v1/region']);
    expect(h.texts('history-tag')).toEqual(['火锅']);
    expect(h.texts('hot-tag')).toEqual(['奶茶']);
    expect(h.texts('filter-industry')).toEqual(['行业']);
    await searchFor('餐饮');
    expect(h.app.platform.stored.get('newpriseHistory')).toBe('["餐饮","火锅"]');
  });

  it('the count line reads "近三个月新增", the count and "家企业", 999+ above 999', async () => {
    h.backend.on('GET /api/v1/gov', envelope({ total: 1000, items: [], after: [] }));
    await mountPage();
    await searchFor('餐饮');
    expect(h.find('count-line')?.querySelector('span')?.textContent).toBe('近三个月新增 999+ 家企业');
  });

  it('shows the name, the industry tag, legal person | capital and the scope, with their stand-ins', async () => {
    h.backend.on('GET /api/v1/gov', envelope({
      total: 2,
      items: [enterprise(1), enterprise(2, { industry: '', legal_person: '', reg_capital: '', scope: '', mobile: { list: [] }, telephone: { list: [] } })],
      after: [],
    }));
    await mountPage();
    await searchFor('餐饮');
    expect(h.texts('name')).toEqual(['杭州新辰餐饮1号有限公司', '杭州新辰餐饮2号有限公司']);
    expect(h.texts('industry')).toEqual(['餐饮业']);
    expect(h.texts('legal-capital')).toEqual(['李四 | 100万元', '- | 0']);
    expect(h.texts('scope')).toEqual(['餐饮服务', '-']);
    expect(h.all('contact-1').map((button) => button.querySelector('img')?.getAttribute('src'))).toEqual(['/static/data/phone-active.png', '/static/data/phone.png']);
  });

  it('the phone button lists mobiles first, then landlines; without numbers it answers "暂无手机号"', async () => {
    h.backend.on('GET /api/v1/gov', envelope({ total: 2, items: [enterprise(1), enterprise(2, { mobile: { list: [] }, telephone: { list: [] } })], after: [] }));
    await mountPage();
    await searchFor('餐饮');
    await h.tap(h.all('contact-1')[0]);
    expect(Array.from(document.querySelectorAll('[data-test="contact-number"]')).map((row) => row.textContent)).toEqual([
      '13800138000',
      '13900139000',
      '0571-88886666',
    ]);
    expect(document.querySelector('.contact-popup__tab--active')?.textContent?.trim()).toBe('手机');
    closeDialog();
    await h.tap(h.all('contact-1')[1]);
    expect(h.app.toastText()).toBe('暂无手机号');
  });

  it('a tap on the item opens the newest-enterprise details with the normalised record', async () => {
    await mountPage();
    await searchFor('餐饮');
    await h.tap(h.all('name')[0]);
    const top = currentPages().at(-1);
    expect(top?.route).toBe('pages/dataDetails/newestFrim/newestFrim');
    expect(top?.query).toMatchObject({ id: '1', type: 'list' });
    const info = JSON.parse(top?.query.info ?? '');
    expect(info).toMatchObject({ name: '杭州新辰餐饮1号有限公司', ent_name: '杭州新辰餐饮1号有限公司', mobile: '13800138000;13900139000;0571-88886666' });
    expect(info.telephone).toEqual({ list: ['0571-88886666'] });
  });
});

describe('newest enterprises: cursor and filters', () => {
  it('page 2 carries the cursor of page 1; a new search starts again without one', async () => {
    h.backend.on('GET /api/v1/gov', (request) => {
      const pageNumber = Number(query(request).page);
      return envelope({ total: 15, items: pageNumber === 1 ? enterprises(10) : enterprises(5, 10), after: pageNumber === 1 ? ['2026-03-02', '10'] : ['2026-02-27', '15'] });
    });
    await mountPage();
    await searchFor('餐饮');
    window.dispatchEvent(new Event('scroll'));
    await h.settle();
    await searchFor('火锅');
    expect(searches().map((r) => [query(r).keyword, query(r).page, query(r).after ?? []])).toEqual([
      ['餐饮', '1', []],
      ['餐饮', '2', ['2026-03-02', '10']],
      ['火锅', '1', []],
    ]);
  });

  it('an industry chosen before any keyword sends nothing, then applies; the bar shows its name', async () => {
    await mountPage();
    await chooseIndustry(['住宿和餐饮业', '餐饮业']);
    expect(searches()).toEqual([]);
    expect(h.texts('filter-industry')).toEqual(['餐饮业']);
    await searchFor('奶茶');
    await chooseIndustry(['住宿和餐饮业', '住宿业']);
    expect(searches().map((r) => [query(r).first_category, query(r).second_category])).toEqual([
      ['H', '62'],
      ['H', '61'],
    ]);
  });

  it('until the drawer is confirmed, results carry the yes/no filters empty and batches carry 0', async () => {
    await mountPage();
    await searchFor('餐饮');
    expect(Object.entries(query(searches()[0]))).toEqual([
      ['keyword', '餐饮'],
      ['code', ''],
      ['first_category', ''],
      ['second_category', ''],
      ['is_mobile', ''],
      ['is_email', ''],
      ['is_phone', ''],
      ['is_today', '0'],
      ['page', '1'],
      ['page_size', '10'],
    ]);
    const body = await batch('保存至数据中心', '/api/v1/gov');
    expect(body).toMatchObject({ is_mobile: 0, is_email: 0, is_phone: 0 });

    await confirmDrawer({ is_mobile: '1', is_email: '0' });
    expect(query(searches().at(-1) as ReceivedRequest)).toMatchObject({ is_mobile: '1', is_email: '0', is_phone: '' });
    expect(await batch('保存至数据中心', '/api/v1/gov')).toMatchObject({ is_mobile: '1', is_email: '0', is_phone: '' });
  });

  it('"重置" clears the three rows; a chosen option stays chosen when tapped again', async () => {
    await mountPage();
    await h.tap(h.find('filter-more'));
    const yes = () => document.querySelector<HTMLElement>('[data-test="row-is_phone"] [data-test="option-1"]');
    await h.tap(yes());
    await h.tap(yes());
    expect(yes()?.classList.contains('more-select__chip--on')).toBe(true);
    await h.tap(document.querySelector<HTMLElement>('[data-test="more-reset"]'));
    expect(document.querySelectorAll('[data-test="contact-filters"] .more-select__chip--on')).toHaveLength(0);
  });
});

describe('newest enterprises: batch actions', () => {
  it.each([
    ['保存至数据中心', '/api/v1/gov'],
    ['批量导出通讯录', '/api/v1/gov/address_book'],
    ['微信分享表格', '/api/v1/gov/export'],
  ])('%s sends the full set of fields, search_city and the cursor included', async (action, path) => {
    await mountPage();
    await h.tap(h.find('filter-region'));
    for (const name of ['浙江省', '杭州市', '西湖区']) await h.tap(byText('[data-test="region-picker"] .van-cascader__option', name));
    await searchFor('餐饮');
    await chooseIndustry(['住宿和餐饮业', '餐饮业']);
    expect(Object.entries(await batch(action, path))).toEqual([
      ['keyword', '餐饮'],
      ['search_city', '浙江省杭州市西湖区'],
      ['page', 1],
      ['page_size', 10],
      ['customer_total', '100'],
      ['code', '330106'],
      ['is_today', 0],
      ['first_category', 'H'],
      ['second_category', '62'],
      ['is_mobile', 0],
      ['is_email', 0],
      ['is_phone', 0],
      ['after', ['2026-03-01', '2']],
    ]);
  });

  it('a save reloads the list from page 1 a second later', async () => {
    await mountPage();
    await searchFor('餐饮');
    await batch('保存至数据中心', '/api/v1/gov');
    expect(h.app.toastText()).toBe('保存成功!');
    await h.elapse(999);
    expect(searches()).toHaveLength(1);
    await h.elapse(1);
    expect(searches().map((r) => query(r).page)).toEqual(['1', '1']);
  });
});
