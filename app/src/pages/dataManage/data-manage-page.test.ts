import type { SavedLeadRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { currentPages, formatPageUrl, openPage } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { byText, dialog, envelope, queryOf, savedLead, usePageHarness } from '@/testing';

const GROUP = '0123456789abcdef0123456789abcdef';
const LIST = '/api/v1/customer/list';
const ENTERPRISE_LIST = '/api/v1/customer/enterprise';

const lead = (id: number, extra: Partial<SavedLeadRecord> = {}) => savedLead(id, { group_id: GROUP, ...extra });

const h = usePageHarness((backend) => {
  backend.on(`GET ${LIST}`, envelope({ total: 2, items: [lead(1), lead(2)] }));
  backend.on('POST /api/v1/customer/address_book', envelope([]));
  backend.on('POST /api/v1/customer/export', envelope({ url: 'https://files.example.com/export/leads.xlsx' }));
});

const manageUrl = (type = '1', from = '') => formatPageUrl('pages/dataManage/dataManage', { group_id: GROUP, type, from });
const listRequests = (path = LIST) => h.received('GET', path);
const store = () => useSystemStore(h.app.started.pinia);

async function openManage(type = '1', from = ''): Promise<void> {
  await h.mount(manageUrl(type, from));
}

async function batch(action: string, size: string): Promise<void> {
  await h.tap(h.find('batch-button'));
  await h.tap(byText('.van-action-sheet__item', action));
  await h.tap(byText('[data-test="batch-size"]', size));
  await h.answerDialog(true);
}

describe('customer management: the list', () => {
  it('shows a skeleton while the first page loads, then the count and the leads', async () => {
    h.backend.on(`GET ${LIST}`, {
      ...envelope({
        total: 12,
        items: [
          lead(1, { customer_label: [{ id: 5, title: '意向强' }, { id: 6, title: '' }], operate: '已电话沟通', is_call: '1' }),
          lead(2, { name: '', ent_name: '宁波海川贸易', mobile: '' }),
        ],
      }),
    });
    const release = h.backend.hold(`GET ${LIST}`);
    h.start();
    await openPage(manageUrl());
    await h.app.flush();
    expect(h.find('skeleton')).not.toBeNull();
    release();
    await h.backend.answered(`GET ${LIST}`);
    await h.settle();
    expect(h.find('skeleton')).toBeNull();
    expect(listRequests().map(queryOf)).toEqual([{ page: '1', page_size: '10', group_id: GROUP, is_mobile: '', is_excel: '', is_address_book: '' }]);
    expect(h.find('navbar-title')?.textContent).toBe('客源管理');
    expect(h.find('count-line')?.querySelector('span')?.textContent).toBe('共搜索出 12 条客源');
    expect(h.find('batch-button')?.textContent?.trim()).toBe('批量操作');
    expect(h.texts('name')).toEqual(['杭州云帆科技1号有限公司', '宁波海川贸易']);
    expect(h.texts('logo')).toEqual(['杭', '宁']);
    expect(h.texts('number')).toEqual(['13800138000', '']);
    const [first, second] = h.all('data-item');
    expect(h.texts('label', first)).toEqual(['意向强', '-']);
    expect(h.find('operate', first)?.textContent).toBe('最新跟进：已电话沟通');
    expect(h.find('contact-1', first)?.querySelector('img')?.getAttribute('src')).toBe('/static/data/phone-active.png');
    expect(h.find('contact-2', first)?.querySelector('img')?.getAttribute('src')).toBe('/static/data/sms.png');
    expect(h.all('label', second)).toEqual([]);
    expect(h.find('operate', second)).toBeNull();
  });

  it('a missing total counts as 0', async () => {
    h.backend.on(`GET ${LIST}`, envelope({ items: [] }));
    await openManage();
    expect(h.find('total')?.textContent).toBe('0');
  });

  it('the tabs switch independently; each change reloads from page 1 with its fields, and the batch requests carry them too', async () => {
    await openManage();
    await h.tap(h.find('tab-is_mobile'));
    await h.tap(h.find('tab-is_address_book'));
    expect(h.find('tab-is_mobile')?.classList.contains('data-manage__tab--on')).toBe(true);
    expect(h.find('tab-is_excel')?.classList.contains('data-manage__tab--on')).toBe(false);
    const last = queryOf(listRequests().at(-1)!);
    expect(last).toMatchObject({ page: '1', is_mobile: '1', is_excel: '', is_address_book: '0' });
    await batch('微信分享表格', '40条');
    await h.backend.answered('POST /api/v1/customer/export');
    await h.settle();
    expect(h.received('POST', '/api/v1/customer/export')[0].body).toEqual({
      type: '1',
      customer_total: '40',
      group_id: GROUP,
      is_mobile: '1',
      is_excel: '',
      is_address_book: '0',
    });
    await h.tap(h.find('tab-is_mobile'));
    expect(queryOf(listRequests().at(-1)!)).toMatchObject({ is_mobile: '', is_excel: '', is_address_book: '0' });
    expect(listRequests()).toHaveLength(4);
  });

  it.each([
    ['1', LIST, 'pages/dataDetails/networkMapSource/networkMapSource'],
    ['2', LIST, 'pages/dataDetails/networkMapSource/networkMapSource'],
    ['3', ENTERPRISE_LIST, 'pages/dataDetails/newestFrim/newestFrim'],
  ])('source type %s lists from %s and opens %s with the record', async (type, path, route) => {
    const record = lead(7, { type: type as SavedLeadRecord['type'], name: '杭州 & 宁波%贸易#1', customer_label: [{ id: 1, title: 'A' }] });
    h.backend.on(`GET ${path}`, envelope({ total: 1, items: [record] }));
    h.backend.on(`GET ${path}/7`, envelope(record));
    h.backend.on('GET /api/v1/customer/follow', envelope({ items: [] }));
    await openManage(type);
    expect(listRequests(path)).toHaveLength(1);
    await h.tap(h.find('name'));
    const top = currentPages().at(-1);
    expect(top?.route).toBe(route);
    expect(top?.query).toMatchObject({ id: '7', type: 'mylist', manageType: type });
    expect(JSON.parse(top?.query.info ?? '')).toEqual(record);
  });
});

describe('customer management: deleting and contacting', () => {
  it('"删除" behind the swipe deletes at once under "删除中...", then "删除成功!" and the reload', async () => {
    h.backend.on(`DELETE ${LIST}/2`, envelope());
    await openManage();
    const release = h.backend.hold(`DELETE ${LIST}/2`);
    h.all('delete')[1].click();
    await h.until(() => h.received('DELETE', `${LIST}/2`).length === 1);
    expect(dialog()).toBeNull();
    expect(h.app.toastText()).toBe('删除中...');
    release();
    await h.backend.answered(`DELETE ${LIST}/2`);
    await h.settle();
    expect(h.app.toastText()).toBe('删除成功!');
    await h.until(() => listRequests().length === 2);
    expect(queryOf(listRequests()[1]).page).toBe('1');
  });

  it('a refused deletion shows the message and leaves the list', async () => {
    h.backend.on(`DELETE ${ENTERPRISE_LIST}/1`, envelope(undefined, 404001, '客源不存在'));
    h.backend.on(`GET ${ENTERPRISE_LIST}`, envelope({ total: 1, items: [lead(1, { type: '3' })] }));
    await openManage('3');
    await h.tap(h.find('delete'));
    await h.backend.answered(`DELETE ${ENTERPRISE_LIST}/1`);
    await h.settle();
    expect(h.app.toastText()).toBe('客源不存在');
    // A reload would have been asked for by now and is answered once the layer is idle.
    await h.settle();
    expect(listRequests(ENTERPRISE_LIST)).toHaveLength(1);
    expect(h.all('data-item')).toHaveLength(1);
  });

  it('a call is reported with the source type first; after it the phone picture turns active without a reload', async () => {
    h.backend.on('PUT /api/v1/customer/behavior/2', envelope());
    await openManage('2');
    const release = h.backend.hold('PUT /api/v1/customer/behavior/2');
    await h.tap(h.all('contact-1')[1]);
    expect(h.texts('contact-number', document)).toEqual(['13800138000', '0571-88886666']);
    h.all('contact-action', document)[0].click();
    await h.until(() => h.received('PUT', '/api/v1/customer/behavior/2').length === 1);
    expect(h.app.platform.callsOf('phone.dial')).toEqual([]);
    release();
    await h.backend.answered('PUT /api/v1/customer/behavior/2');
    await h.settle();
    expect(h.received('PUT', '/api/v1/customer/behavior/2')[0].body).toEqual({ type: '1', platform: '2' });
    expect(h.app.platform.callsOf('phone.dial').map((call) => call.args[0])).toEqual(['13800138000']);
    expect(h.all('contact-1').map((button) => button.querySelector('img')?.getAttribute('src'))).toEqual(['/static/data/phone.png', '/static/data/phone-active.png']);
    expect(listRequests()).toHaveLength(1);
  });

  it.each([
    ['微信', '3', 'contact-3', '/static/data/WeChat-active.png'],
    ['短信', '2', 'contact-2', '/static/data/sms-active.png'],
  ])('after a contact on "%s" the matching picture turns active', async (_tab, type, button, active) => {
    h.backend.on('PUT /api/v1/customer/behavior/1', envelope());
    await openManage();
    await h.tap(h.all(button)[0]);
    await h.tap(h.all('contact-action', document)[0]);
    await h.backend.answered('PUT /api/v1/customer/behavior/1');
    await h.settle();
    expect(h.received('PUT', '/api/v1/customer/behavior/1')[0].body).toEqual({ type, platform: '1' });
    expect(h.all(button)[0].querySelector('img')?.getAttribute('src')).toBe(active);
    expect(h.all('contact-1')[0].querySelector('img')?.getAttribute('src')).toBe('/static/data/phone.png');
  });
});

describe('customer management: batch actions', () => {
  it('offers only the address book and the spreadsheet', async () => {
    await openManage();
    await h.tap(h.find('batch-button'));
    expect(Array.from(document.querySelectorAll('.van-action-sheet__item')).map((item) => item.textContent?.trim())).toEqual([
      '批量导出通讯录',
      '微信分享表格',
    ]);
  });

  it('the address book writes "ZVT-" contacts, says "导出成功!" and reloads 1000 ms later', async () => {
    h.backend.on('POST /api/v1/customer/address_book', envelope([{ name: '杭州云帆', mobile: '13800138000' }]));
    await openManage('3');
    await batch('批量导出通讯录', '100条');
    await h.backend.answered('POST /api/v1/customer/address_book');
    await h.settle();
    expect(h.received('POST', '/api/v1/customer/address_book')[0].body).toEqual({
      type: '3',
      customer_total: '100',
      group_id: GROUP,
      is_mobile: '',
      is_excel: '',
      is_address_book: '',
    });
    expect(h.app.platform.callsOf('addressBook.addContact').map((call) => call.args[0])).toEqual([{ firstName: 'ZVT-杭州云帆', mobile: '13800138000' }]);
    expect(h.app.toastText()).toBe('导出成功!');
    await h.elapse(999);
    expect(listRequests(ENTERPRISE_LIST)).toHaveLength(1);
    await h.elapse(1);
    await h.until(() => listRequests(ENTERPRISE_LIST).length === 2);
  });

  it('the spreadsheet is shared through the viewer and the list reloads 1000 ms later', async () => {
    await openManage();
    await batch('微信分享表格', '200条');
    await h.backend.answered('POST /api/v1/customer/export');
    await h.settle();
    expect(h.app.platform.callsOf('share.share').map((call) => (call.args[0] as { link: string }).link)).toEqual([
      `${settings.officeViewerUrl}https://files.example.com/export/leads.xlsx`,
    ]);
    await h.elapse(999);
    expect(listRequests()).toHaveLength(1);
    await h.elapse(1);
    await h.until(() => listRequests().length === 2);
  });
});

describe('customer management: SMS mode', () => {
  const leads = [
    lead(1, { mobile: '13800138000;0571-88886666', customer_label: [{ id: 1, title: 'A' }], operate: '跟进' }),
    lead(2, { mobile: '13900139000;13800138000' }),
    lead(3, { mobile: '0574-88886666' }),
    lead(4, { mobile: '' }),
  ];

  /** Customer management in SMS mode, two pages above the SMS center as the road there leaves it. */
  async function openSmsMode(items = leads): Promise<void> {
    h.backend.on(`GET ${LIST}`, envelope({ total: items.length, items }));
    h.backend.on('GET /api/v1/customer/group', envelope({ items: [] }));
    await h.mount('/pages/smsCenter/smsCenter');
    await h.open('/pages/data/index?from=sms');
    await h.open(manageUrl('1', 'sms'));
  }

  const ticks = () => h.all('check').map((img) => img.getAttribute('src') === '/static/data/check-active.png');
  const allTicked = () => h.find('check-all')?.querySelector('img')?.getAttribute('src') === '/static/data/check-active.png';

  it('shows tick boxes instead of the contact buttons, no tags, no follow-up, no swipe and no batch menu', async () => {
    await openSmsMode();
    expect(h.all('check')).toHaveLength(4);
    expect(h.all('contact-1')).toEqual([]);
    expect(h.all('label')).toEqual([]);
    expect(h.all('operate')).toEqual([]);
    expect(h.all('delete')).toEqual([]);
    expect(h.find('batch-button')).toBeNull();
    expect(h.find('checked')?.textContent).toBe('已选：0');
    await h.tap(h.find('name'));
    expect(currentPages().at(-1)?.route).toBe('pages/dataManage/dataManage');
  });

  it('ticking every lead one by one ticks the bottom box, unticking one clears it; the bottom box ticks or clears all', async () => {
    await openSmsMode();
    for (const [index, box] of h.all('check').entries()) {
      expect(allTicked()).toBe(false);
      await h.tap(box);
      expect(h.find('checked')?.textContent).toBe(`已选：${index + 1}`);
    }
    expect(allTicked()).toBe(true);
    await h.tap(h.all('check')[2]);
    expect(allTicked()).toBe(false);
    await h.tap(h.find('check-all'));
    expect(ticks()).toEqual([true, true, true, true]);
    await h.tap(h.find('check-all'));
    expect(ticks()).toEqual([false, false, false, false]);
    expect(h.find('checked')?.textContent).toBe('已选：0');
  });

  it('an empty list never counts as all ticked', async () => {
    await openSmsMode([]);
    await h.tap(h.find('check-all'));
    expect(allTicked()).toBe(false);
  });

  it('"确认" hands the distinct mobile numbers to the SMS center and goes back two pages', async () => {
    await openSmsMode();
    for (const index of [0, 1, 2, 3]) await h.tap(h.all('check')[index]);
    await h.tap(h.find('sms-confirm'));
    expect(store().selectUserList).toEqual(['13800138000', '13900139000']);
    expect(currentPages().map((p) => p.route)).toEqual(['pages/smsCenter/smsCenter']);
    expect(h.find('recipients')?.textContent).toBe('13800138000,13900139000');
  });

  it.each([
    ['nothing ticked', []],
    ['only landlines and leads without numbers', [2, 3]],
  ])('"确认" with %s answers "请选择手机号" and stays', async (_case, ticked) => {
    await openSmsMode();
    for (const index of ticked) await h.tap(h.all('check')[index]);
    await h.tap(h.find('sms-confirm'));
    expect(h.app.toastText()).toBe('请选择手机号');
    expect(store().selectUserList).toEqual([]);
    expect(currentPages()).toHaveLength(3);
  });

  it('"取消" goes back two pages and leaves the choice as it was', async () => {
    await openSmsMode();
    store().selectUserList = ['13700137000'];
    await h.settle();
    await h.tap(h.all('check')[0]);
    await h.tap(h.find('sms-cancel'));
    expect(currentPages().map((p) => p.route)).toEqual(['pages/smsCenter/smsCenter']);
    expect(store().selectUserList).toEqual(['13700137000']);
  });
});
