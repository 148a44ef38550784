import { closeDialog, closeToast } from 'vant';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/app/settings';
import { mountTestApp, type TestApp, type TestAppOptions } from '@/app/testing';
import { FAKE_DEVICE } from '@/platform/fake';
import { currentPages, openPage } from '@/platform/runtime';
import { http } from '@/util/request';
import { envelope, startScriptedBackend, type ReceivedRequest, type ScriptedBackend } from '@/util/request/scripted-backend';

const REGIONS = [
  {
    id: '330000',
    full_name: '浙江省',
    children: [{ id: '330100', full_name: '杭州市', children: [{ id: '330106', full_name: '西湖区' }] }],
  },
];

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
const leads = (count: number, start = 0) => Array.from({ length: count }, (_, i) => lead(start + i + 1));

let backend: ScriptedBackend;
let app: TestApp;

beforeAll(async () => {
  backend = await startScriptedBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  closeToast(true);
  backend.on('GET /api/v1/region', envelope(REGIONS));
  backend.on('GET /api/v2/company/hot_keywords', envelope(['餐饮', '装修']));
  backend.on('GET /api/v2/company', envelope({ total: 3, items: leads(3) }));
  backend.on('POST /api/v2/company', envelope());
  backend.on('POST /api/v2/company/address_book', envelope([]));
  backend.on('POST /api/v2/company/export', envelope({ url: 'https://files.example.com/export/1.xlsx' }));
});
afterEach(async () => {
  closeDialog();
  app?.unmount();
  // A page asked for just before it closed must not land among the next test's requests.
  await http.whenIdle();
  // Dialogs leave over animation frames; the next test must not find this one still closing.
  for (let i = 0; i < 50 && dialog(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
});

async function settle(): Promise<void> {
  await http.whenIdle();
  await app.flush();
}

async function mountSearch(options: TestAppOptions = {}): Promise<void> {
  app = mountTestApp({
    ...options,
    launch: false,
    storage: { token: 'tok-1', ...options.storage },
    answers: { origin: backend.baseURL, ...options.answers },
  });
  await openPage('/pages/polling/search/index');
  await settle();
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const page = (): HTMLElement => {
  const element = app.pageElement();
  if (!element) throw new Error('no page on screen');
  return element;
};
const find = (test: string) => page().querySelector<HTMLElement>(`[data-test="${test}"]`);
const all = (test: string, root: ParentNode = page()) => Array.from(root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`));
const texts = (test: string) => all(test).map((element) => element.textContent?.trim());
const searches = () => backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/v2/company');
const posts = (path: string) => backend.requests.filter((r) => r.method === 'POST' && r.path === path);
const query = (request: ReceivedRequest) => Object.fromEntries(new URLSearchParams(request.query));
const dialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none').at(-1) ?? null;
const historyShown = () => page().querySelector<HTMLElement>('.history-popularity')?.style.display !== 'none';
const stored = (key: string) => app.platform.stored.get(key);

function tap(element: HTMLElement | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap');
  element.click();
  return settle();
}

function byText(selector: string, text: string, root: ParentNode = document): HTMLElement | null {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find((element) => element.textContent?.trim() === text) ?? null;
}

async function type(text: string): Promise<void> {
  const input = find('search-field')?.querySelector('input');
  if (!input) throw new Error('no search field');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

async function searchFor(text: string): Promise<void> {
  await type(text);
  await tap(find('search-button'));
}

async function answerDialog(confirm: boolean): Promise<void> {
  await app.flush();
  const shown = dialog();
  if (!shown) throw new Error('no dialog on screen');
  await tap(shown.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel'));
}

async function chooseRegion(names: string[]): Promise<void> {
  await tap(find('filter-region'));
  for (const name of names) await tap(byText('.van-cascader__option', name));
}

async function batch(action: string, size: string, confirm = true): Promise<void> {
  await tap(find('batch-button'));
  await tap(byText('.van-action-sheet__item', action));
  await tap(byText('[data-test="batch-size"]', size));
  await answerDialog(confirm);
}

/** Waits until the backend has received a request (not yet answered, maybe). */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await wait(5);
  if (!condition()) throw new Error('the request never came');
  await app.flush();
}

/** The batch request to `path` has been answered and handled. */
async function handled(path: string): Promise<void> {
  await backend.answered(`POST ${path}`);
  await settle();
}

async function scrollToBottom(): Promise<void> {
  window.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('nationwide search: opening and searching', () => {
  it('loads the region tree under "加载中..." and the hot keywords, and searches nothing yet', async () => {
    backend.on('GET /api/v1/region', { ...envelope(REGIONS), delayMs: 150 });
    app = mountTestApp({ launch: false, storage: { token: 'tok-1', networkHistory: '["奶茶","火锅"]' }, answers: { origin: backend.baseURL } });
    await openPage('/pages/polling/search/index');
    await app.flush();
    expect(app.toastText()).toBe('加载中...');
    await backend.answered('GET /api/v1/region');
    await settle();
    expect(app.toastText()).toBe('');
    expect(texts('history-tag')).toEqual(['奶茶', '火锅']);
    expect(texts('hot-tag')).toEqual(['餐饮', '装修']);
    expect(find('search-field')?.querySelector('input')?.placeholder).toBe('请输入搜索内容');
    expect(find('filter-region')?.textContent?.trim()).toBe('全部地区');
    expect(find('count-line')).toBeNull();
    expect(searches()).toEqual([]);
  });

  it('an empty field shows "请输入关键词!" and sends nothing, the history untouched', async () => {
    await mountSearch();
    await tap(find('search-button'));
    expect(app.toastText()).toBe('请输入关键词!');
    expect(searches()).toEqual([]);
    expect(stored('networkHistory')).toBeUndefined();
  });

  it('sends the keyword with the region and filter values, shows the count and the results', async () => {
    await mountSearch();
    await searchFor('餐饮');
    expect(searches().map(query)).toEqual([{ keyword: '餐饮', code: '', is_today: '0', page: '1', page_size: '10' }]);
    expect(find('count-line')?.querySelector('span')?.textContent).toBe('共搜索出 3 条客源');
    expect(find('batch-button')?.textContent?.trim()).toBe('批量操作');
    expect(historyShown()).toBe(false);
    expect(texts('name')).toEqual(['杭州云帆科技1号有限公司', '杭州云帆科技2号有限公司', '杭州云帆科技3号有限公司']);
    expect(texts('number')).toEqual(['13800138000', '13800138000', '13800138000']);
  });

  it.each([
    [999, '999'],
    [1000, '999+'],
    [undefined, '0'],
  ])('a total of %s shows as %s', async (total, shown) => {
    backend.on('GET /api/v2/company', envelope({ total, items: [] }));
    await mountSearch();
    await searchFor('餐饮');
    expect(find('total')?.textContent).toBe(shown);
  });

  it('with 25 results asks for pages 1, 2 and 3 and stops after the short third', async () => {
    backend.on('GET /api/v2/company', (request) => {
      const pageNumber = Number(query(request).page);
      return envelope({ total: 25, items: pageNumber < 3 ? leads(10, (pageNumber - 1) * 10) : leads(5, 20) });
    });
    await mountSearch();
    await searchFor('餐饮');
    for (let i = 0; i < 4; i += 1) await scrollToBottom();
    expect(searches().map((r) => query(r).page)).toEqual(['1', '2', '3']);
    expect(all('network-item')).toHaveLength(25);
    expect(page().textContent).toContain('没有更多了');
  });

  it('a failed page keeps the results, shows the message and offers to load again', async () => {
    backend.on('GET /api/v2/company', (request) =>
      query(request).page === '1' ? envelope({ total: 30, items: leads(10) }) : envelope(undefined, 500001, '服务器繁忙'),
    );
    await mountSearch();
    await searchFor('餐饮');
    await scrollToBottom();
    expect(app.toastText()).toBe('服务器繁忙');
    expect(all('network-item')).toHaveLength(10);
    expect(page().querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重新加载');
  });
});

describe('nationwide search: recent searches and hot keywords', () => {
  it('moves a keyword searched again to the front without a second copy', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶', '火锅', '餐饮']) } });
    await searchFor('火锅');
    expect(JSON.parse(stored('networkHistory') ?? '')).toEqual(['火锅', '奶茶', '餐饮']);
    await searchFor('新词');
    expect(JSON.parse(stored('networkHistory') ?? '')).toEqual(['新词', '火锅', '奶茶', '餐饮']);
  });

  it('a tapped hot keyword fills the field, searches and joins the recent searches', async () => {
    await mountSearch();
    await tap(all('tag-text', find('hot') ?? page())[1]);
    expect(find('search-field')?.querySelector('input')?.value).toBe('装修');
    expect(searches().map((r) => query(r).keyword)).toEqual(['装修']);
    expect(JSON.parse(stored('networkHistory') ?? '')).toEqual(['装修']);
  });

  it('delete mode removes single keywords at once and still searches on a tap of the text', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶', '火锅']) } });
    await tap(find('history-trash'));
    expect(find('history-clear')?.textContent).toBe('删除全部');
    await tap(all('tag-close')[0]);
    expect(texts('history-tag')).toEqual(['火锅']);
    expect(stored('networkHistory')).toBe('["火锅"]');
    await tap(all('tag-text', find('history') ?? page())[0]);
    expect(searches().map((r) => query(r).keyword)).toEqual(['火锅']);
  });

  it('the arrow leaves delete mode', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶']) } });
    await tap(find('history-trash'));
    expect(all('tag-close')).toHaveLength(1);
    await tap(find('history-done'));
    expect(all('tag-close')).toHaveLength(0);
    expect(find('history-trash')).not.toBeNull();
  });

  it('"删除全部" asks "清空提示"; cancel keeps the history, confirm removes it for good', async () => {
    await mountSearch({ storage: { networkHistory: JSON.stringify(['奶茶', '火锅']) } });
    await tap(find('history-trash'));
    await tap(find('history-clear'));
    expect(dialog()?.textContent).toContain('清空提示');
    expect(dialog()?.textContent).toContain('是否清空最近搜索');
    await answerDialog(false);
    expect(texts('history-tag')).toEqual(['奶茶', '火锅']);

    await tap(find('history-clear'));
    await answerDialog(true);
    expect(find('history')).toBeNull();
    expect(app.platform.stored.has('networkHistory')).toBe(false);

    await openPage('/pages/polling/search/index');
    await settle();
    expect(find('history')).toBeNull();
    expect(currentPages()).toHaveLength(2);
  });

  it('damaged stored history counts as none', async () => {
    await mountSearch({ storage: { networkHistory: '{"not":"a list"' } });
    expect(find('history')).toBeNull();
    await searchFor('餐饮');
    expect(stored('networkHistory')).toBe('["餐饮"]');
  });
});

describe('nationwide search: region and drawer', () => {
  it.each([
    [['浙江省', '浙江省全省'], '330000', '浙江省', '浙江省'],
    [['浙江省', '杭州市', '杭州市全市'], '330100', '浙江省杭州市', '杭州市'],
    [['浙江省', '杭州市', '西湖区'], '330106', '浙江省杭州市西湖区', '西湖区'],
  ])('choosing %j sends code %s, saves search_city %s and shows %s', async (path, code, cityName, codeName) => {
    await mountSearch();
    await searchFor('餐饮');
    await chooseRegion(path);
    expect(find('filter-region')?.textContent?.trim()).toBe(codeName);
    expect(searches().map((r) => query(r).code)).toEqual(['', code]);
    await batch('保存至数据中心', '40条');
    await handled('/api/v2/company');
    expect((posts('/api/v2/company')[0].body as { search_city: string }).search_city).toBe(cityName);
  });

  it('a region and the drawer chosen before any keyword send nothing, and apply from the first search', async () => {
    await mountSearch();
    await chooseRegion(['浙江省', '杭州市', '西湖区']);
    await tap(find('filter-more'));
    await tap(document.querySelector<HTMLElement>('[data-test="chip-today"]'));
    await tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    expect(searches()).toEqual([]);
    expect(historyShown()).toBe(true);
    await searchFor('餐饮');
    expect(searches().map(query)).toEqual([{ keyword: '餐饮', code: '330106', is_today: '1', page: '1', page_size: '10' }]);
  });

  it('the drawer reloads with is_today; channel chips change nothing in the request; "重置" clears and stays open', async () => {
    await mountSearch();
    await searchFor('餐饮');
    await tap(find('filter-more'));
    const drawer = document.querySelector<HTMLElement>('[data-test="more-select"]');
    await tap(all('chip-channel', drawer ?? document)[2]);
    await tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    await tap(find('filter-more'));
    await tap(document.querySelector<HTMLElement>('[data-test="chip-today"]'));
    await tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    expect(searches().map((r) => query(r).is_today)).toEqual(['0', '0', '1']);
    expect(Object.keys(query(searches()[1]))).toEqual(['keyword', 'code', 'is_today', 'page', 'page_size']);

    await tap(find('filter-more'));
    await tap(document.querySelector<HTMLElement>('[data-test="more-reset"]'));
    expect(document.querySelectorAll('[data-test="more-select"] .more-select__chip--on')).toHaveLength(0);
    expect(drawer?.style.display).not.toBe('none');
    await tap(document.querySelector<HTMLElement>('[data-test="more-confirm"]'));
    expect(searches().map((r) => query(r).is_today)).toEqual(['0', '0', '1', '0']);
  });
});

describe('nationwide search: result items', () => {
  it.each([
    ['"0" shows the plain picture', '0', '/static/data/sms.png'],
    ['"1" shows the active one', '1', '/static/data/sms-active.png'],
    ['a missing flag counts as done', undefined, '/static/data/sms-active.png'],
  ])('%s', async (_case, flag, picture) => {
    backend.on('GET /api/v2/company', envelope({ total: 1, items: [lead(1, { is_sms: flag, is_call: '0', is_wechat: '2' })] }));
    await mountSearch();
    await searchFor('餐饮');
    expect(find('contact-2')?.getAttribute('src')).toBe(picture);
    expect(find('contact-1')?.getAttribute('src')).toBe('/static/data/phone.png');
    expect(find('contact-3')?.getAttribute('src')).toBe('/static/data/WeChat-active.png');
  });

  it('logo colours cycle by position and an empty name shows "-"', async () => {
    backend.on('GET /api/v2/company', envelope({ total: 5, items: [...leads(4), lead(5, { name: '' })] }));
    await mountSearch();
    await searchFor('餐饮');
    const colours = all('logo').map((logo) => logo.style.background);
    expect(colours[0]).toBe(colours[4]);
    expect(new Set(colours.slice(0, 4)).size).toBe(4);
    expect(all('logo')[4].textContent).toBe('-');
  });

  it('a tap on the item opens the details page with the whole record in `info`', async () => {
    const record = lead(7, { name: '杭州 & 宁波%贸易#1', business_scope: '餐饮服务；食品销售' });
    backend.on('GET /api/v2/company', envelope({ total: 1, items: [record] }));
    await mountSearch();
    await searchFor('餐饮');
    await tap(find('name'));
    const top = currentPages().at(-1);
    expect(top?.route).toBe('pages/dataDetails/networkMapSource/networkMapSource');
    expect(top?.query.id).toBe('7');
    expect(top?.query.type).toBe('list');
    expect(JSON.parse(top?.query.info ?? '')).toEqual(record);
  });

  it('a contact button opens the popup on its tab with every number, and opens no details', async () => {
    await mountSearch();
    await searchFor('餐饮');
    await tap(all('contact-3')[0]);
    expect(texts('contact-number')).toEqual(['13800138000', '0571-88886666']);
    expect(document.querySelector('.contact-popup__tab--active')?.textContent?.trim()).toBe('微信');
    expect(currentPages()).toHaveLength(1);
  });
});

describe('nationwide search: batch actions', () => {
  it('the menu shows the three actions, then the six sizes; cancel of the confirmation sends nothing', async () => {
    backend.on('GET /api/v2/company', envelope({ total: 0, items: [] }));
    await mountSearch();
    await searchFor('餐饮');
    await tap(find('batch-button'));
    expect(Array.from(document.querySelectorAll('.van-action-sheet__item')).map((item) => item.textContent?.trim())).toEqual([
      '保存至数据中心',
      '批量导出通讯录',
      '微信分享表格',
    ]);
    await tap(byText('.van-action-sheet__item', '微信分享表格'));
    expect(document.querySelector('.van-action-sheet__header')?.textContent?.trim()).toBe('选择数量进行导出通讯录/表格/保存');
    expect(Array.from(document.querySelectorAll('[data-test="batch-size"]')).map((size) => size.textContent?.trim())).toEqual([
      '40条',
      '60条',
      '100条',
      '200条',
      '500条',
      '1000条',
    ]);
    await tap(byText('[data-test="batch-size"]', '200条'));
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('确认分享为微信 Excel表格?');
    await answerDialog(false);
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([]);

    await tap(find('batch-button'));
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(3);
    expect(document.querySelectorAll('[data-test="batch-size"]')).toHaveLength(0);
  });

  it('saving 40 of a nationwide search sends "全国", an empty code and the list\'s paging; "保存中...", "保存成功!", reload after 1000 ms', async () => {
    backend.on('GET /api/v2/company', (request) => envelope({ total: 15, items: query(request).page === '1' ? leads(10) : leads(5, 10) }));
    backend.on('POST /api/v2/company', { ...envelope(), delayMs: 150 });
    await mountSearch();
    await searchFor('餐饮');
    await scrollToBottom();
    await batch('保存至数据中心', '40条');
    await until(() => posts('/api/v2/company').length === 1);
    expect(app.toastText()).toBe('保存中...');
    await handled('/api/v2/company');
    expect(app.toastText()).toBe('保存成功!');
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
    await wait(700);
    expect(searches()).toHaveLength(before);
    await wait(500);
    await settle();
    // The list starts again from page 1 (and may go on to page 2, the screen being unfilled).
    expect(query(searches()[before]).page).toBe('1');
  });

  it.each([
    ['批量导出通讯录', '/api/v2/company/address_book'],
    ['微信分享表格', '/api/v2/company/export'],
  ])('%s sends no search_city and shows "导出中..."', async (action, path) => {
    backend.on(`POST ${path}`, { ...envelope(path.endsWith('export') ? { url: 'https://f.example.com/a.xlsx' } : []), delayMs: 150 });
    await mountSearch();
    await searchFor('餐饮');
    await chooseRegion(['浙江省', '杭州市', '杭州市全市']);
    await batch(action, '1000条');
    await until(() => posts(path).length === 1);
    expect(app.toastText()).toBe('导出中...');
    await handled(path);
    expect(posts(path)[0].body).toEqual({ keyword: '餐饮', page: 1, page_size: 10, customer_total: '1000', code: '330100', is_today: 0 });
  });

  it('a refused batch request shows its message, and nothing is written, shared or reloaded', async () => {
    backend.on('POST /api/v2/company/address_book', envelope(undefined, 403001, '今日导出次数已用完'));
    await mountSearch();
    await searchFor('餐饮');
    await batch('批量导出通讯录', '40条');
    await handled('/api/v2/company/address_book');
    expect(app.toastText()).toBe('今日导出次数已用完');
    await wait(1100);
    await settle();
    expect(app.platform.callsOf('addressBook.addContact')).toEqual([]);
    expect(searches()).toHaveLength(1);
  });
});

describe('nationwide search: export to the address book', () => {
  const ENTRIES = [
    { name: '杭州云帆科技有限公司', mobile: '13800138000' },
    { name: '宁波海川贸易', mobile: '13900139000' },
    { name: '宁波海川贸易', mobile: '0574-88886666' },
  ];

  it('writes every entry as a "ZVT-" contact; all written: "导出成功!" and the reload 1000 ms later', async () => {
    backend.on('POST /api/v2/company/address_book', envelope(ENTRIES));
    await mountSearch();
    await searchFor('餐饮');
    await batch('批量导出通讯录', '60条');
    await handled('/api/v2/company/address_book');
    expect(app.platform.callsOf('addressBook.addContact').map((call) => call.args[0])).toEqual([
      { firstName: 'ZVT-杭州云帆科技有限公司', mobile: '13800138000' },
      { firstName: 'ZVT-宁波海川贸易', mobile: '13900139000' },
      { firstName: 'ZVT-宁波海川贸易', mobile: '0574-88886666' },
    ]);
    expect(app.toastText()).toBe('导出成功!');
    await wait(1100);
    await settle();
    expect(searches()).toHaveLength(2);
  });

  it.each([
    ['the first', 0],
    ['the last', 2],
  ])('when %s contact fails, says so and neither reports success nor reloads', async (_case, failing) => {
    backend.on('POST /api/v2/company/address_book', envelope(ENTRIES));
    let calls = 0;
    await mountSearch({
      answers: {
        addContact: () => (calls++ === failing ? Promise.reject(new Error('write failed')) : Promise.resolve()),
      },
    });
    await searchFor('餐饮');
    await batch('批量导出通讯录', '60条');
    await handled('/api/v2/company/address_book');
    expect(app.platform.callsOf('addressBook.addContact')).toHaveLength(3);
    expect(app.toastText()).toBe('1个联系人未能写入通讯录');
    await wait(1100);
    await settle();
    expect(searches()).toHaveLength(1);
  });

  it('an empty answer writes nothing, shows nothing and does not reload', async () => {
    await mountSearch();
    await searchFor('餐饮');
    await batch('批量导出通讯录', '40条');
    await handled('/api/v2/company/address_book');
    expect(app.platform.callsOf('addressBook.addContact')).toEqual([]);
    expect(app.toastText()).toBe('');
    await wait(1100);
    await settle();
    expect(searches()).toHaveLength(1);
  });

  it('on Android without the contacts permission, a refused "通讯录权限说明" writes nothing', async () => {
    backend.on('POST /api/v2/company/address_book', envelope(ENTRIES));
    await mountSearch({ answers: { isNativeShell: true, device: { ...FAKE_DEVICE, platform: 'android' }, permission: () => Promise.resolve(false) } });
    await searchFor('餐饮');
    await batch('批量导出通讯录', '40条');
    await handled('/api/v2/company/address_book');
    expect(dialog()?.textContent).toContain('通讯录权限说明');
    await answerDialog(false);
    expect(app.platform.callsOf('permissions.check').map((call) => call.args[0])).toEqual(['android.permission.WRITE_CONTACTS']);
    expect(app.platform.callsOf('addressBook.addContact')).toEqual([]);
    expect(app.toastText()).toBe('');
  });
});

describe('nationwide search: spreadsheet share', () => {
  it('shares the viewer link with the address appended as it came, then reloads 1000 ms later', async () => {
    const url = 'https://files.example.com/export/客源 1.xlsx?x=1&y=2';
    backend.on('POST /api/v2/company/export', envelope({ url }));
    await mountSearch();
    await searchFor('餐饮');
    await batch('微信分享表格', '100条');
    await handled('/api/v2/company/export');
    expect(app.platform.callsOf('share.share').map((call) => call.args[0])).toEqual([
      { link: `${settings.officeViewerUrl}${url}`, title: 'Zelvanto表格', summary: 'Zelvanto，表格分享！', thumbnail: settings.shareThumbnailUrl },
    ]);
    expect(app.toastText()).toBe('');
    await wait(1100);
    await settle();
    expect(searches()).toHaveLength(2);
  });

  it.each([
    ['an empty address', { url: '' }],
    ['no address', {}],
  ])('%s: "导出表格失败!", no share, no reload', async (_case, data) => {
    backend.on('POST /api/v2/company/export', envelope(data));
    await mountSearch();
    await searchFor('餐饮');
    await batch('微信分享表格', '100条');
    await handled('/api/v2/company/export');
    expect(app.toastText()).toBe('导出表格失败!');
    expect(app.platform.callsOf('share.share')).toEqual([]);
    await wait(1100);
    await settle();
    expect(searches()).toHaveLength(1);
  });
});
