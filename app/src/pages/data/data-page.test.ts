import type { DateGroup, LeadBatchRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { FAKE_DEVICE } from '@/platform/fake';
import { currentPages, openPage } from '@/platform/runtime';
import type { PhoneContact } from '@/platform/types';
import { byText, dialog, envelope, queryOf, usePageHarness } from '@/testing';

const GROUPS_PATH = '/api/v1/customer/group';

let nextId = 1;
const batch = (extra: Partial<LeadBatchRecord> = {}): LeadBatchRecord => {
  const id = nextId++;
  return {
    id,
    group_id: `${id}`.padStart(32, 'a'),
    keyword: '餐饮',
    search_city: '全国',
    number: 100,
    type: '1',
    created_at: '2024-05-02 10:00:00',
    ...extra,
  };
};
const day = (date: string, count: number): DateGroup<LeadBatchRecord> => ({ date, children: Array.from({ length: count }, () => batch()) });

const h = usePageHarness((backend) => {
  backend.on(`GET ${GROUPS_PATH}`, envelope({ items: [day('2024-05-02', 2)] }));
  backend.on('DELETE /api/v1/customer/group/clear', envelope());
});

const listRequests = () => h.received('GET', GROUPS_PATH);
const sheetItem = (text: string) => byText('.van-action-sheet__item', text);

async function openDataCenter(url = '/pages/data/index', options = {}): Promise<void> {
  await h.mount(url, options);
}

describe('data center: the list', () => {
  it('asks for page 1 of every source under "加载中..." and shows the batches by date', async () => {
    h.backend.on(`GET ${GROUPS_PATH}`, {
      ...envelope({
        items: [
          { date: '2024-05-02', children: [batch({ keyword: '餐饮', search_city: '全国', number: 100, type: '1' }), batch({ keyword: '火锅', search_city: '', number: 0, type: '2' })] },
          { date: '', children: [batch({ keyword: '', search_city: '杭州市', type: '3' }), batch({ type: '9' as LeadBatchRecord['type'] })] },
        ],
      }),
    });
    const release = h.backend.hold(`GET ${GROUPS_PATH}`);
    h.start();
    await openPage('/pages/data/index');
    await h.app.flush();
    expect(h.app.toastText()).toBe('加载中...');
    release();
    await h.backend.answered(`GET ${GROUPS_PATH}`);
    await h.settle();
    expect(h.app.toastText()).toBe('');
    expect(listRequests().map(queryOf)).toEqual([{ page: '1', page_size: '10', type: '' }]);
    expect(h.find('navbar-title')?.textContent).toBe('数据中心');
    expect(h.texts('date')).toEqual(['2024-05-02', '--']);
    expect(h.texts('condition')).toEqual(['餐饮 | 全国', '火锅', '- | 杭州市', '餐饮 | 全国']);
    expect(h.texts('number')).toEqual(['100条', '0条', '100条', '100条']);
    expect(h.texts('source')).toEqual(['来源:全网客源', '来源:地图客源', '来源:最新企业', '来源:-']);
  });

  it('a page beginning with the date of the last group shown adds to that group; a short page ends the list', async () => {
    const pages: Record<string, DateGroup<LeadBatchRecord>[]> = {
      '1': [day('2024-05-03', 6), day('2024-05-02', 4)],
      '2': [day('2024-05-02', 3), day('2024-05-01', 7)],
      '3': [day('2024-05-01', 2)],
    };
    h.backend.on(`GET ${GROUPS_PATH}`, (request) => envelope({ items: pages[queryOf(request).page] ?? [] }));
    await openDataCenter();
    for (let i = 0; i < 4; i += 1) {
      window.dispatchEvent(new Event('scroll'));
      await h.settle();
    }
    expect(listRequests().map((r) => queryOf(r).page)).toEqual(['1', '2', '3']);
    expect(h.texts('date')).toEqual(['2024-05-03', '2024-05-02', '2024-05-01']);
    expect(h.all('date-group').map((group) => h.all('batch', group).length)).toEqual([6, 7, 9]);
  });

  it('opens by its own address at launch, above the home page', async () => {
    h.start({ launch: true, answers: { launchUrl: '/pages/data/index' } });
    await h.app.started.launched;
    await h.settle();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/data/index']);
    await h.until(() => listRequests().length === 1);
  });

  it('a failed page shows the load-failure state', async () => {
    h.backend.on(`GET ${GROUPS_PATH}`, envelope(undefined, 500001, '服务器繁忙'));
    await openDataCenter();
    expect(h.app.toastText()).toBe('服务器繁忙');
    expect(h.page().querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重新加载');
  });

  it('the source filter starts at "全部来源"; a new source reloads with its type, the same one sends nothing', async () => {
    await openDataCenter();
    const title = () => h.page().querySelector('.van-dropdown-menu__title')?.textContent?.trim();
    expect(title()).toBe('全部来源');
    await h.tap(h.page().querySelector<HTMLElement>('.van-dropdown-menu__item'));
    expect(Array.from(h.page().querySelectorAll('.van-dropdown-item__option')).map((o) => o.textContent?.trim())).toEqual([
      '全网客源',
      '地图客源',
      '最新企业',
    ]);
    await h.tap(byText('.van-dropdown-item__option', '地图客源', h.page()));
    expect(title()).toBe('地图客源');
    await h.tap(h.page().querySelector<HTMLElement>('.van-dropdown-menu__item'));
    await h.tap(byText('.van-dropdown-item__option', '地图客源', h.page()));
    expect(listRequests().map((r) => queryOf(r).type)).toEqual(['', '2']);
  });

  it.each([
    ['the normal mode', '/pages/data/index', ''],
    ['SMS mode', '/pages/data/index?from=sms', 'sms'],
  ])('in %s a tap on a batch opens customer management with its group, source and `from`', async (_mode, url, from) => {
    const opened = batch({ type: '3' });
    h.backend.on(`GET ${GROUPS_PATH}`, envelope({ items: [{ date: '2024-05-02', children: [opened] }] }));
    h.backend.on('GET /api/v1/customer/enterprise', envelope({ total: 0, items: [] }));
    await openDataCenter(url);
    await h.tap(h.find('batch'));
    const top = currentPages().at(-1);
    expect(top?.route).toBe('pages/dataManage/dataManage');
    expect(top?.query).toEqual({ group_id: opened.group_id, type: '3', from });
  });
});

describe('data center: deleting the batches of a date', () => {
  /** Opens the confirmation of a date with three batches; gives the path its deletion goes to. */
  async function askToDelete(): Promise<string> {
    const groups = [day('2024-05-02', 3), day('2024-05-01', 1)];
    h.backend.on(`GET ${GROUPS_PATH}`, envelope({ items: groups }));
    await openDataCenter();
    await h.tap(h.all('delete-date')[0]);
    return `/api/v1/customer/group/${groups[0].children.map((child) => child.id).join(',')}`;
  }

  it('asks first; confirmed, sends one request for all the date\'s batches and stays open and busy until it succeeds', async () => {
    const path = await askToDelete();
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.textContent).toContain('此操作将删除该客源数据,是否继续!');
    h.backend.on(`DELETE ${path}`, envelope());
    const release = h.backend.hold(`DELETE ${path}`);
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await h.until(() => h.received('DELETE', path).length === 1);
    expect(h.app.toastText()).toBe('删除中...');
    expect(dialog()?.querySelector('.van-dialog__confirm')?.classList.contains('van-button--loading')).toBe(true);
    release();
    await h.backend.answered(`DELETE ${path}`);
    await h.settle();
    expect(h.app.toastText()).toBe('删除成功!');
    expect(dialog()).toBeNull();
    await h.until(() => listRequests().length === 2);
    expect(queryOf(listRequests()[1]).page).toBe('1');
  });

  it('a refused deletion shows the message, keeps the confirmation open and the list as it was', async () => {
    const path = await askToDelete();
    h.backend.on(`DELETE ${path}`, envelope(undefined, 404001, '批次不存在'));
    await h.answerDialog(true);
    await h.backend.answered(`DELETE ${path}`);
    await h.settle();
    expect(h.app.toastText()).toBe('批次不存在');
    expect(dialog()?.textContent).toContain('此操作将删除该客源数据,是否继续!');
    expect(dialog()?.querySelector('.van-dialog__confirm')?.classList.contains('van-button--loading')).toBe(false);
    expect(listRequests()).toHaveLength(1);
  });

  it('cancel sends nothing', async () => {
    await askToDelete();
    await h.answerDialog(false);
    expect(h.backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
  });
});

describe('data center: the clear menu', () => {
  it('offers "清空列表数据" and "清空导出通讯录"; the first clears at once, without asking, and reloads', async () => {
    h.backend.on('DELETE /api/v1/customer/group/clear', envelope());
    await openDataCenter();
    const release = h.backend.hold('DELETE /api/v1/customer/group/clear');
    await h.tap(h.find('clear'));
    expect(Array.from(document.querySelectorAll('.van-action-sheet__item')).map((item) => item.textContent?.trim())).toEqual([
      '清空列表数据',
      '清空导出通讯录',
    ]);
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent?.trim()).toBe('取消');
    sheetItem('清空列表数据')?.click();
    await h.until(() => h.received('DELETE', '/api/v1/customer/group/clear').length === 1);
    expect(dialog()).toBeNull();
    expect(h.app.toastText()).toBe('清空中...');
    release();
    await h.backend.answered('DELETE /api/v1/customer/group/clear');
    await h.settle();
    expect(h.app.toastText()).toBe('清空成功!');
    await h.until(() => listRequests().length === 2);
    expect(queryOf(listRequests()[1]).page).toBe('1');
  });

  it('a refused clearing shows the message and leaves the list', async () => {
    h.backend.on('DELETE /api/v1/customer/group/clear', envelope(undefined, 500001, '清空失败'));
    await openDataCenter();
    await h.tap(h.find('clear'));
    await h.tap(sheetItem('清空列表数据'));
    await h.backend.answered('DELETE /api/v1/customer/group/clear');
    await h.settle();
    expect(h.app.toastText()).toBe('清空失败');
    expect(listRequests()).toHaveLength(1);
    expect(h.texts('date')).toEqual(['2024-05-02']);
  });
});

describe('data center: clearing the exported contacts', () => {
  const contact = (id: string, displayName: string): PhoneContact => ({ id, displayName, phoneNumbers: ['13800138000'], note: '', photos: [] });

  it.each([
    ['no contact of the app', [contact('1', '张三'), contact('2', 'zvt-小写')], [], '暂无可清理通讯录联系人!'],
    [
      'contacts with "ZVT-" at the start or in the middle',
      [contact('1', 'ZVT-杭州云帆'), contact('2', '张三'), contact('3', '旧ZVT-宁波海川')],
      ['1', '3'],
      '清空通讯录完成',
    ],
  ])('%s', async (_case, contacts, removed, message) => {
    await openDataCenter('/pages/data/index', { answers: { findContacts: () => Promise.resolve(contacts) } });
    await h.tap(h.find('clear'));
    await h.tap(sheetItem('清空导出通讯录'));
    expect(h.app.platform.callsOf('addressBook.removeContact').map((call) => call.args[0])).toEqual(removed);
    expect(h.app.toastText()).toBe(message);
  });

  it('says done at once, without waiting for the removals, and a failed removal is not reported', async () => {
    let finish: () => void = () => undefined;
    const removal = new Promise<void>((resolve) => (finish = resolve));
    await openDataCenter('/pages/data/index', {
      answers: {
        findContacts: () => Promise.resolve([contact('1', 'ZVT-甲'), contact('2', 'ZVT-乙')]),
        removeContact: (id: string) => (id === '1' ? removal : Promise.reject(new Error('gone'))),
      },
    });
    await h.tap(h.find('clear'));
    await h.tap(sheetItem('清空导出通讯录'));
    expect(h.app.toastText()).toBe('清空通讯录完成');
    finish();
    await h.app.flush();
    expect(h.app.toastText()).toBe('清空通讯录完成');
  });

  it('an address book that cannot be searched gives the "Find contact error: " alert', async () => {
    await openDataCenter('/pages/data/index', { answers: { findContacts: () => Promise.reject(new Error('浏览器中无法访问通讯录')) } });
    await h.tap(h.find('clear'));
    await h.tap(sheetItem('清空导出通讯录'));
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('Find contact error: 浏览器中无法访问通讯录');
    expect(dialog()?.querySelector('.van-dialog__cancel')).toBeNull();
    await h.answerDialog(true);
    expect(h.app.platform.callsOf('addressBook.removeContact')).toEqual([]);
  });

  it('on Android without the permission, a refused "通讯录权限说明" reads nothing', async () => {
    await openDataCenter('/pages/data/index', {
      answers: { isNativeShell: true, device: { ...FAKE_DEVICE, platform: 'android' }, permission: () => Promise.resolve(false) },
    });
    await h.tap(h.find('clear'));
    await h.tap(sheetItem('清空导出通讯录'));
    expect(dialog()?.textContent).toContain('通讯录权限说明');
    await h.answerDialog(false);
    expect(h.app.platform.callsOf('permissions.check').map((call) => call.args[0])).toEqual(['android.permission.READ_CONTACTS']);
    expect(h.app.platform.callsOf('addressBook.findContacts')).toEqual([]);
    expect(h.app.toastText()).toBe('');
  });
});
