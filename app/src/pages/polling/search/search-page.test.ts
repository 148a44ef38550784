import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { FAKE_DEVICE } from '@/platform/fake';
import { currentPages, openPage } from '@/platform/runtime';
import { byText, dialog, envelope, queryOf, usePageHarness, type PageTestOptions } from '@/testing';

/**
 * One province, one city and one district: enough to choose a region at each of the three levels.
 */
const REGIONS = [
  {
    id: '330000',
    full_name: '浙江省',
    children: [{ id: '330100', full_name: '杭州市', children: [{ id: '330106', full_name: '西湖区' }] }],
  },
];

/**
 * The two numbers in `mobile` are separated by a semicolon. `extra` is spread last, so a test can
 * replace any field, also with undefined.
 */
const lead = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `杭州云帆科技${id}号有限公司`,
  mobile: '13800138000;0571-88886666',
  is_call: '0',
  is_wechat: '0',
  is_sms: '0',
  legal: '王五',
  ...extra,
});
/**
 * Ids follow on from `start`: `leads(5, 20)` gives 21 to 25, so the pages of one list don't
 * overlap.
 */
const leads = (count: number, start = 0) => Array.from({ length: count }, (_, i) => lead(start + i + 1));

/**
 * Default answers for every request of the page. The three results are fewer than a page of 10, so
 * the list ends after the first request unless a test replaces the answer.
 */
const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/region', envelope(REGIONS));
  backend.on('GET /api/v2/company/hot_keywords', envelope(['餐饮', '装修']));
  backend.on('GET /api/v2/company', envelope({ total: 3, items: leads(3) }));
  backend.on('POST /api/v2/company', envelope());
  backend.on('POST /api/v2/company/address_book', envelope([]));
  backend.on('POST /api/v2/company/export', envelope({ url: 'https://files.example.com/export/1.xlsx' }));
});

const mountSearch = (options: PageTestOptions = {}) => h.mount('/pages/polling/search/index', options);

/**
 * The save uses the same path with POST, so the method has to be checked as well.
 */
const searches = () => h.backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/v2/company');
const posts = (path: string) => h.backend.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * After a search the history block stays in the page and is hidden through its style, so its
 * presence alone says nothing.
 */
const historyShown = () => h.page().querySelector<HTMLElement>('.history-popularity')?.style.display !== 'none';
const stored = (key: string) => h.app.platform.stored.get(key);

const type = (text: string) => h.type(h.find('search-field'), text);

async function searchFor(text: string): Promise<void> {
  await type(text);
  await h.tap(h.find('search-button'));
}

/**
 * Expects one name for each cascader level. Stopping above the district needs the extra entry for
 * the whole area, such as "杭州市全市".
 */
async function chooseRegion(names: string[]): Promise<void> {
  await h.tap(h.find('filter-region'));
  for (const name of names) await h.tap(byText('.van-cascader__option', name));
}

/**
 * Walks through the action menu, the size menu and the confirmation. With `confirm` false it stops
 * at the last step and no request follows.
 */
async function batch(action: string, size: string, confirm = true): Promise<void> {
  await h.tap(h.find('batch-button'));
  await h.tap(byText('.van-action-sheet__item', action));
  await h.tap(byText('[data-test="batch-size"]', size));
  await h.answerDialog(confirm);
}

/** The batch request to `path` has been answered and handled. */
async function handled(path: string): Promise<void> {
  // The answer alone isn't enough: settling also lets the page finish its toasts, contacts or
  // share call before the test looks.
  await h.backend.answered(`POST ${path}`);
  await h.settle();
}

async function scrollToBottom(): Promise<void> {
  // The list listens for scroll events to decide whether to load more, so the bare event stands in
  // for a real movement.
  window.dispatchEvent(new Event('scroll'));
  await h.settle();
}

describe('nationwide search: opening and searching', () => {
  it('loads the region tree under "加载中..." and the hot keywords, and searches nothing yet', async () => {
    h.backend.on('GET /api/v1/region', envelope(REGIONS));
    const release = h.backend.hold('GET /api/v1/region');
    h.start({ storage: { networkHistory: '["奶茶","火锅"]' } });
    await openPage('/pages/polling/search/index');
    await h.app.flush();
    expect(h.app.toastText()).toBe('加载中...');
    release();
    await h.backend.answered('GET /api/v1/region');
    await h.settle();
    expect(h.app.toastText()).toBe('');
    expect(h.texts('history-tag')).toEqual(['奶茶', '火锅']);
    expect(h.texts('hot-tag')).toEqual(['餐饮', '装修']);
    expect(h.find('search-field')?.querySelector('input')?.placeholder).toBe('请输入搜索内容');
    expect(h.find('filter-region')?.textContent?.trim()).toBe('全部地区');
    expect(h.find('count-line')).toBeNull();
    expect(searches()).toEqual([]);
  });

  it('an empty field shows "请输入关键词!" and sends nothing, the history untouched', async () => {
    await mountSearch();
    await h.tap(h.find('search-button'));
    expect(h.app.toastText()).toBe('请输入关键词!');
    expect(searches()).toEqual([]);
    // The history must not gain an empty entry; the key isn't even created.
    expect(stored('networkHistory')).toBeUndefined();
  });

  it('sends the keyword with the region and filter values, shows the count and the results', async () => {
    await mountSearch();
    await searchFor('餐饮');
    // Query values arrive as text. The empty `code` stands for the whole country and `is_today` 0
    // for no restriction.
    expect(searches().map(queryOf)).toEqual([{ keyword: '餐饮', code: '', is_today: '0', page: '1', page_size: '10' }]);
    expect(h.find('count-line')?.querySelector('span')?.textContent).toBe('共搜索出 3 条客源');
    expect(h.find('batch-button')?.textContent?.trim()).toBe('批量操作');
    expect(historyShown()).toBe(false);
    expect(h.texts('name')).toEqual(['杭州云帆科技1号有限公司', '杭州云帆科技2号有限公司', '杭州云帆科技3号有限公司']);
    // A result row shows the first of its numbers; the others appear in the contact popup.
    expect(h.texts('number')).toEqual(['13800138000', '13800138000', '13800138000']);
  });

  // The count is cut off above 999: 999 is still shown in full, 1000 becomes "999+", and a missing
  // total counts as 0.
  it.each([
    [999, '999'],
    [1000, '999+'],
    [undefined, '0'],
  ])('a total of %s shows as %s', async (total, shown) => {
    h.backend.on('GET /api/v2/company', envelope({ total, items: [] }));
    await mountSearch();
    await searchFor('餐饮');
    expect(h.find('total')?.textContent).toBe(shown);
  });

  it('with 25 results asks for pages 1, 2 and 3 and stops after the short third', async () => {
    h.backend.on('GET /api/v2/company', (request) => {
      const pageNumber = Number(queryOf(request).page);
      // Page 1 holds ids 1 to 10, page 2 holds 11 to 20 and page 3 the last five, 21 to 25.
      return envelope({ total: 25, items: pageNumber < 3 ? leads(10, (pageNumber - 1) * 10) : leads(5, 20) });
    });
    await mountSearch();
    await searchFor('餐饮');
    // Four scrolls are more than three pages need, so a request for a fourth page would show up in
    // the list below.
    for (let i = 0; i < 4; i += 1) await scrollToBottom();
    expect(searches().map((r) => queryOf(r).page)).toEqual(['1', '2', '3']);
    expect(h.all('network-item')).toHaveLength(25);
    expect(h.page().textContent).toContain('没有更多了');
  });

  it('a failed page keeps the results, shows the message and offers to load again', async () => {
    // Just page 1 succeeds. The total of 30 makes the list go on to page 2, which is refused.
    h.backend.on('GET /api/v2/company', (request) =>
      queryOf(request).page === '1' ? envelope({ total: 30, items: leads(10) }) : envelope(undefined, 500001, '服务器繁忙'),
    );
    await mountSearch();
    await searchFor('餐饮');
    await scrollToBottom();
    expect(h.app.toastText()).toBe('服务器繁忙');
    // The ten results of page 1 must survive the failure of page 2.
    expect(h.all('network-item')).toHaveLength(10);
    expect(h.page().querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重新加载');
  });
});

describe('nationwide search: recent searches and hot keywords', () => {
  it('moves a keyword searched again to the front without a second copy', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶', '火锅', '餐饮']) } });
    await searchFor('火锅');
    // "火锅" moves from the second place to the first, while the others keep their order. A new word
    // is put in front of all of them.
    expect(JSON.parse(stored('networkHistory') ?? '')).toEqual(['火锅', '奶茶', '餐饮']);
    await searchFor('新词');
    expect(JSON.parse(stored('networkHistory') ?? '')).toEqual(['新词', '火锅', '奶茶', '餐饮']);
  });

  it('a tapped hot keyword fills the field, searches and joins the recent searches', async () => {
    await mountSearch();
    // The lookup is limited to the hot block because the tags of the history use the same test
    // name. Index 1 is "装修".
    await h.tap(h.all('tag-text', h.find('hot') ?? h.page())[1]);
    expect(h.find('search-field')?.querySelector('input')?.value).toBe('装修');
    expect(searches().map((r) => queryOf(r).keyword)).toEqual(['装修']);
    expect(JSON.parse(stored('networkHistory') ?? '')).toEqual(['装修']);
  });

  it('delete mode removes single keywords at once and still searches on a tap of the text', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶', '火锅']) } });
    await h.tap(h.find('history-trash'));
    expect(h.find('history-clear')?.textContent).toBe('删除全部');
    await h.tap(h.all('tag-close')[0]);
    expect(h.texts('history-tag')).toEqual(['火锅']);
    // The storage is checked as well as the screen: each removal is written at once, without
    // waiting for the end of delete mode.
    expect(stored('networkHistory')).toBe('["火锅"]');
    await h.tap(h.all('tag-text', h.find('history') ?? h.page())[0]);
    expect(searches().map((r) => queryOf(r).keyword)).toEqual(['火锅']);
  });

  // Leaving delete mode takes away the close marks and brings the trash button back, so it can be
  // entered again.
  it('the arrow leaves delete mode', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶']) } });
    await h.tap(h.find('history-trash'));
    expect(h.all('tag-close')).toHaveLength(1);
    await h.tap(h.find('history-done'));
    expect(h.all('tag-close')).toHaveLength(0);
    expect(h.find('history-trash')).not.toBeNull();
  });

  it('"删除全部" asks "清空提示"; cancel keeps the history, confirm removes it for good', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶', '火锅']) } });
    await h.tap(h.find('history-trash'));
    await h.tap(h.find('history-clear'));
    expect(dialog()?.textContent).toContain('清空提示');
    expect(dialog()?.textContent).toContain('是否清空最近搜索');
    await h.answerDialog(false);
    expect(h.texts('history-tag')).toEqual(['奶茶', '火锅']);

    await h.tap(h.find('history-clear'));
    await h.answerDialog(true);
    expect(h.find('history')).toBeNull();
    // The entry is removed from storage, not replaced by an empty list.
    expect(h.app.platform.stored.has('networkHistory')).toBe(false);

    // A second instance of the page reads the storage afresh, which proves that the history is
    // gone and not merely hidden in the first one.
    await openPage('/pages/polling/search/index');
    await h.settle();
    expect(h.find('history')).toBeNull();
    expect(currentPages()).toHaveLength(2);
  });

  it('damaged stored history counts as none', async () => {
    // The text is cut-off JSON, so parsing it fails. The page must still open, and the next search
    // writes a proper list over it.
    await mountSearch({ storage: { networkHistory: '{"not":"a list"' } });
    expect(h.find('history')).toBeNull();
    await searchFor('餐饮');
    expect(stored('networkHistory')).toBe('["餐饮"]');
  });
});

describe('nationwide search: region and drawer', () => {
  // The code sent is that of the deepest chosen region. A save gets the joined names, while the
  // filter button shows the last name alone; the entry for a whole area adds nothing to either.
  it.each([
    [['浙江省', '浙江省全省'], '330000', '浙江省', '浙江省'],
    [['浙江省', '杭州市', '杭州市全市'], '330100', '浙江省杭州市', '杭州市'],
    [['浙江省', '杭州市', '西湖区'], '330106', '浙江省杭州市西湖区', '西湖区'],
  ])('choosing %j sends code %s, saves search_city %s and shows %s', async (path, code, cityName, codeName) => {
    await mountSearch();
    await searchFor('餐饮');
    await chooseRegion(path);
    expect(h.find('filter-region')?.textContent?.trim()).toBe(codeName);
    // The first search ran before the choice and has an empty code; choosing a region repeats it
    // at once with the new one.
    expect(searches().map((r) => queryOf(r).code)).toEqual(['', code]);
    await batch('保存至数据中心', '40条');
    await handled('/api/v2/company');
    expect((posts('/api/v2/company')[0].body as { search_city: string }).search_city).toBe(cityName);
  });

  // Without a keyword the filters are just remembered, and the first search must then carry both
  // of them.
  it('a region and the drawer chosen before any keyword send nothing, and apply from the first search', async () => {
    await mountSearch();
    await chooseRegion(['浙江省', '杭州市', '西湖区']);
    await h.tap(h.find('filter-more'));
    await h.tap(document.querySelector<HTMLElement>('[data-test="chip-today"]'));
    await h.tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    expect(searches()).toEqual([]);
    expect(historyShown()).toBe(true);
    await searchFor('餐饮');
    expect(searches().map(queryOf)).toEqual([{ keyword: '餐饮', code: '330106', is_today: '1', page: '1', page_size: '10' }]);
  });

  it('the drawer reloads with is_today; channel chips change nothing in the request; "重置" clears and stays open', async () => {
    await mountSearch();
    await searchFor('餐饮');
    await h.tap(h.find('filter-more'));
    const drawer = document.querySelector<HTMLElement>('[data-test="more-select"]');
    // Chooses a channel chip and nothing else, to see whether it leaves a trace in the request.
    await h.tap(h.all('chip-channel', drawer ?? document)[2]);
    await h.tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    await h.tap(h.find('filter-more'));
    await h.tap(document.querySelector<HTMLElement>('[data-test="chip-today"]'));
    await h.tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    // One entry for the search and one for each confirmation. The first confirmation reloads
    // although only a channel was chosen, and its value stays 0.
    expect(searches().map((r) => queryOf(r).is_today)).toEqual(['0', '0', '1']);
    // The exact list of keys shows that no channel field was added.
    expect(Object.keys(queryOf(searches()[1]))).toEqual(['keyword', 'code', 'is_today', 'page', 'page_size']);

    await h.tap(h.find('filter-more'));
    await h.tap(document.querySelector<HTMLElement>('[data-test="more-reset"]'));
    expect(document.querySelectorAll('[data-test="more-select"] .more-select__chip--on')).toHaveLength(0);
    // Resetting clears the chips but neither closes the drawer nor reloads; the fourth request
    // comes from the confirmation after it.
    expect(drawer?.style.display).not.toBe('none');
    await h.tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    expect(searches().map((r) => queryOf(r).is_today)).toEqual(['0', '0', '1', '0']);
  });
});

describe('nationwide search: result items', () => {
  it.each([
    ['"0" shows the plain picture', '0', '/static/data/sms.png'],
    ['"1" shows the active one', '1', '/static/data/sms-active.png'],
    ['a missing flag counts as done', undefined, '/static/data/sms-active.png'],
  ])('%s', async (_case, flag, picture) => {
    h.backend.on('GET /api/v2/company', envelope({ total: 1, items: [lead(1, { is_sms: flag, is_call: '0', is_wechat: '2' })] }));
    await mountSearch();
    await searchFor('餐饮');
    expect(h.find('contact-2')?.querySelector('img')?.getAttribute('src')).toBe(picture);
    expect(h.find('contact-1')?.querySelector('img')?.getAttribute('src')).toBe('/static/data/phone.png');
    expect(h.find('contact-3')?.querySelector('img')?.getAttribute('src')).toBe('/static/data/WeChat-active.png');
  });

  it('logo colours cycle by position and an empty name shows "-"', async () => {
    h.backend.on('GET /api/v2/company', envelope({ total: 5, items: [...leads(4), lead(5, { name: '' })] }));
    await mountSearch();
    await searchFor('餐饮');
    // Rows 1 and 5 must match and the first four must all differ, which together mean a cycle of
    // four colours.
    const colours = h.all('logo').map((logo) => logo.style.background);
    expect(colours[0]).toBe(colours[4]);
    expect(new Set(colours.slice(0, 4)).size).toBe(4);
    expect(h.all('logo')[4].textContent).toBe('-');
  });

  it('a tap on the item opens the details page with the whole record in `info`', async () => {
    // The name contains `&`, `%` and `#`, which would cut or damage the page query if the record
    // were not encoded.
    const record = lead(7, { name: '杭州 & 宁波%贸易#1', business_scope: '餐饮服务；食品销售' });
    h.backend.on('GET /api/v2/company', envelope({ total: 1, items: [record] }));
    await mountSearch();
    await searchFor('餐饮');
    await h.tap(h.find('name'));
    const top = currentPages().at(-1);
    expect(top?.route).toBe('pages/dataDetails/networkMapSource/networkMapSource');
    expect(top?.query.id).toBe('7');
    expect(top?.query.type).toBe('list');
    expect(JSON.parse(top?.query.info ?? '')).toEqual(record);
  });

  it('a contact button opens the popup on its tab with every number, and opens no details', async () => {
    await mountSearch();
    await searchFor('餐饮');
    await h.tap(h.all('contact-3')[0]);
    expect(h.texts('contact-number')).toEqual(['13800138000', '0571-88886666']);
    expect(document.querySelector('.contact-popup__tab--active')?.textContent?.trim()).toBe('微信');
    // Still one page on the stack: the tap on the button must not also count as a tap on the row
    // around it.
    expect(currentPages()).toHaveLength(1);
  });
});

describe('nationwide search: batch actions', () => {
  it('the menu shows the three actions, then the six sizes; cancel of the confirmation sends nothing', async () => {
    // The batch menu is offered even when the search found nothing.
    h.backend.on('GET /api/v2/company', envelope({ total: 0, items: [] }));
    await mountSearch();
    await searchFor('餐饮');
    await h.tap(h.find('batch-button'));
    expect(Array.from(document.querySelectorAll('.van-action-sheet__item')).map((item) => item.textContent?.trim())).toEqual([
      '保存至数据中心',
      '批量导出通讯录',
      '微信分享表格',
    ]);
    await h.tap(byText('.van-action-sheet__item', '微信分享表格'));
    expect(document.querySelector('.van-action-sheet__header')?.textContent?.trim()).toBe('选择数量进行导出通讯录/表格/保存');
    expect(Array.from(document.querySelectorAll('[data-test="batch-size"]')).map((size) => size.textContent?.trim())).toEqual([
      '40条',
      '60条',
      '100条',
      '200条',
      '500条',
      '1000条',
    ]);
    await h.tap(byText('[data-test="batch-size"]', '200条'));
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('确认分享为微信 Excel表格?');
    await h.answerDialog(false);
    expect(h.backend.requests.filter((r) => r.method === 'POST')).toEqual([]);

    // After a cancelled action the menu must start again with the three actions, not with the
    // sizes of the last time.
    await h.tap(h.find('batch-button'));
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(3);
    expect(document.querySelectorAll('[data-test="batch-size"]')).toHaveLength(0);
  });

  it('saving 40 of a nationwide search sends "全国", an empty code and the list\'s paging; "保存中...", "保存成功!", reload after 1000 ms', async () => {
    h.backend.on('GET /api/v2/company', (request) => envelope({ total: 15, items: queryOf(request).page === '1' ? leads(10) : leads(5, 10) }));
    h.backend.on('POST /api/v2/company', envelope());
    await mountSearch();
    await searchFor('餐饮');
    await scrollToBottom();
    const release = h.backend.hold('POST /api/v2/company');
    await batch('保存至数据中心', '40条');
    await h.until(() => posts('/api/v2/company').length === 1);
    expect(h.app.toastText()).toBe('保存中...');
    release();
    await handled('/api/v2/company');
    expect(h.app.toastText()).toBe('保存成功!');
    expect(Object.entries(posts('/api/v2/company')[0].body as object)).toEqual([
      ['search_city', '全国'],
      ['keyword', '餐饮'],
      ['page', 2],
      ['page_size', 10],
      ['customer_total', '40'],
      ['code', ''],
      ['is_today', 0],
    ]);
    const before = searches().length;
    await h.elapse(999);
    expect(searches()).toHaveLength(before);
    await h.elapse(1);
    // The list starts again from page 1 (and may go on to page 2, the screen being unfilled).
    expect(queryOf(searches()[before]).page).toBe('1');
  });

  it.each([
    ['批量导出通讯录', '/api/v2/company/address_book'],
    ['微信分享表格', '/api/v2/company/export'],
  ])('%s sends no search_city and shows "导出中..."', async (action, path) => {
    h.backend.on(`POST ${path}`, envelope(path.endsWith('export') ? { url: 'https://f.example.com/a.xlsx' } : []));
    await mountSearch();
    await searchFor('餐饮');
    await chooseRegion(['浙江省', '杭州市', '杭州市全市']);
    const release = h.backend.hold(`POST ${path}`);
    await batch(action, '1000条');
    await h.until(() => posts(path).length === 1);
    expect(h.app.toastText()).toBe('导出中...');
    release();
    await handled(path);
    expect(posts(path)[0].body).toEqual({ keyword: '餐饮', page: 1, page_size: 10, customer_total: '1000', code: '330100', is_today: 0 });
  });

  it('a refused batch request shows its message, and nothing is written, shared or reloaded', async () => {
    h.backend.on('POST /api/v2/company/address_book', envelope(undefined, 403001, '今日导出次数已用完'));
    await mountSearch();
    await searchFor('餐饮');
    await batch('批量导出通讯录', '40条');
    await handled('/api/v2/company/address_book');
    expect(h.app.toastText()).toBe('今日导出次数已用完');
    await h.elapse(1000);
    expect(h.app.platform.callsOf('addressBook.addContact')).toEqual([]);
    expect(searches()).toHaveLength(1);
  });
});

describe('nationwide search: export to the address book', () => {
  // Two entries share a name but not a number; both must be written, not merged.
  const ENTRIES = [
    { name: '杭州云帆科技有限公司', mobile: '13800138000' },
    { name: '宁波海川贸易', mobile: '13900139000' },
    { name: '宁波海川贸易', mobile: '0574-88886666' },
  ];

  it('writes every entry as a "ZVT-" contact; all written: "导出成功!" and the reload 1000 ms later', async () => {
    h.backend.on('POST /api/v2/company/address_book', envelope(ENTRIES));
    await mountSearch();
    await searchFor('餐饮');
    await batch('批量导出通讯录', '60条');
    await handled('/api/v2/company/address_book');
    expect(h.app.platform.callsOf('addressBook.addContact').map((call) => call.args[0])).toEqual([
      { firstName: 'ZVT-杭州云帆科技有限公司', mobile: '13800138000' },
      { firstName: 'ZVT-宁波海川贸易', mobile: '13900139000' },
      { firstName: 'ZVT-宁波海川贸易', mobile: '0574-88886666' },
    ]);
    expect(h.app.toastText()).toBe('导出成功!');
    await h.elapse(999);
    expect(searches()).toHaveLength(1);
    await h.elapse(1);
    expect(searches()).toHaveLength(2);
  });

  it.each([
    ['the first', 0],
    ['the last', 2],
  ])('when %s contact fails, says so and neither reports success nor reloads', async (_case, failing) => {
    h.backend.on('POST /api/v2/company/address_book', envelope(ENTRIES));
    let calls = 0;
    await mountSearch({
      answers: {
        addContact: () => (calls++ === failing ? Promise.reject(new Error('write failed')) : Promise.resolve()),
      },
    });
    await searchFor('餐饮');
    await batch('批量导出通讯录', '60条');
    await handled('/api/v2/company/address_book');
    expect(h.app.platform.callsOf('addressBook.addContact')).toHaveLength(3);
    expect(h.app.toastText()).toBe('1个联系人未能写入通讯录');
    await h.elapse(1000);
    expect(searches()).toHaveLength(1);
  });

  it('an empty answer writes nothing, shows nothing and does not reload', async () => {
    await mountSearch();
    await searchFor('餐饮');
    await batch('批量导出通讯录', '40条');
    await handled('/api/v2/company/address_book');
    expect(h.app.platform.callsOf('addressBook.addContact')).toEqual([]);
    expect(h.app.toastText()).toBe('');
    await h.elapse(1000);
    expect(searches()).toHaveLength(1);
  });

  it('on Android without the contacts permission, a refused "通讯录权限说明" writes nothing', async () => {
    h.backend.on('POST /api/v2/company/address_book', envelope(ENTRIES));
    // Native shell, Android and a denied permission together lead to the explanation. It opens
    // after the entries have arrived.
    await mountSearch({ answers: { isNativeShell: true, device: { ...FAKE_DEVICE, platform: 'android' }, permission: () => Promise.resolve(false) } });
    await searchFor('餐饮');
    await batch('批量导出通讯录', '40条');
    await handled('/api/v2/company/address_book');
    expect(dialog()?.textContent).toContain('通讯录权限说明');
    await h.answerDialog(false);
    // The check concerns writing contacts, and a refusal ends the export without any toast.
    expect(h.app.platform.callsOf('permissions.check').map((call) => call.args[0])).toEqual(['android.permission.WRITE_CONTACTS']);
    expect(h.app.platform.callsOf('addressBook.addContact')).toEqual([]);
    expect(h.app.toastText()).toBe('');
  });
});

describe('nationwide search: spreadsheet share', () => {
  it('shares the viewer link with the address appended as it came, then reloads 1000 ms later', async () => {
    const url = 'https://files.example.com/export/客源 1.xlsx?x=1&y=2';
    h.backend.on('POST /api/v2/company/export', envelope({ url }));
    await mountSearch();
    await searchFor('餐饮');
    await batch('微信分享表格', '100条');
    await handled('/api/v2/company/export');
    expect(h.app.platform.callsOf('share.share').map((call) => call.args[0])).toEqual([
      { link: `${settings.officeViewerUrl}${url}`, title: 'Zelvanto表格', summary: 'Zelvanto，表格分享！', thumbnail: settings.shareThumbnailUrl },
    ]);
    expect(h.app.toastText()).toBe('');
    await h.elapse(999);
    expect(searches()).toHaveLength(1);
    await h.elapse(1);
    expect(searches()).toHaveLength(2);
  });

  it.each([
    ['an empty address', { url: '' }],
    ['no address', {}],
  ])('%s: "导出表格失败!", no share, no reload', async (_case, data) => {
    h.backend.on('POST /api/v2/company/export', envelope(data));
    await mountSearch();
    await searchFor('餐饮');
    await batch('微信分享表格', '100条');
    await handled('/api/v2/company/export');
    expect(h.app.toastText()).toBe('导出表格失败!');
    expect(h.app.platform.callsOf('share.share')).toEqual([]);
    await h.elapse(1000);
    expect(searches()).toHaveLength(1);
  });
});
