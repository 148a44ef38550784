import { describe, expect, it } from 'vitest';
import { currentPages, goBack, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { envelope, savedLead, usePageHarness } from '@/testing';

const GROUP = 'fedcba9876543210fedcba9876543210';
const saved = (id: number, mobile: string) => savedLead(id, { group_id: GROUP, name: `客源${id}`, mobile });

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/customer/group', envelope({ items: [{ date: '2024-05-02', children: [{ id: 1, group_id: GROUP, keyword: '餐饮', search_city: '全国', number: 3, type: '1', created_at: '' }] }] }));
  backend.on('GET /api/v1/customer/list', envelope({ total: 3, items: [saved(1, '13800138000;0571-88886666'), saved(2, '13800138000'), saved(3, '13900139000')] }));
});

const store = () => useSystemStore(h.app.started.pinia);
const routes = () => currentPages().map((page) => page.route);

async function openCenter(): Promise<void> {
  h.start();
  await switchTab('/pages/message/index');
  await h.open('/pages/smsCenter/smsCenter');
}

/** The road there and back: data center in SMS mode, the batch, every lead ticked, "确认". */
async function chooseAll(): Promise<void> {
  await h.tap(h.find('choose'));
  expect(currentPages().at(-1)).toMatchObject({ route: 'pages/data/index', query: { from: 'sms' } });
  await h.until(() => !!h.find('batch'));
  await h.tap(h.find('batch'));
  await h.until(() => h.all('check').length === 3);
  for (const box of h.all('check')) await h.tap(box);
  await h.tap(h.find('sms-confirm'));
}

async function typeContent(text: string): Promise<void> {
  const field = h.find('content')?.querySelector('textarea');
  if (!field) throw new Error('no text area');
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await h.app.flush();
}

describe('SMS center', () => {
  it('shows its rows and texts, and starts without recipients', async () => {
    await openCenter();
    expect(h.find('navbar-title')?.textContent).toBe('短信中心');
    expect(h.page().textContent).toContain('选择群发');
    expect(h.find('recipients')?.textContent).toBe('请选择');
    expect(h.page().textContent).toContain('建议每次群发5条 每天群发5次，每次间隔2小时');
    expect(h.find('content')?.querySelector('textarea')?.placeholder).toBe('请输入短信内容');
    expect(h.find('warning')?.textContent).toMatch(/^注意：运营商为了有效治理垃圾短信.*封停短信功能$/);
    expect(h.find('send')?.textContent?.trim()).toBe('本地群发');
  });

  it('"本地群发" without recipients answers "请选择群发人员" and opens no composer', async () => {
    await openCenter();
    await typeContent('周末优惠');
    await h.tap(h.find('send'));
    expect(h.app.toastText()).toBe('请选择群发人员');
    expect(h.app.platform.callsOf('phone.composeSms')).toEqual([]);
  });

  it('a choice of three leads, two sharing a mobile number, comes back as two numbers and goes out in one message', async () => {
    await openCenter();
    await chooseAll();
    expect(routes()).toEqual(['pages/message/index', 'pages/smsCenter/smsCenter']);
    expect(h.find('recipients')?.textContent).toBe('13800138000,13900139000');
    await typeContent('周末优惠，到店八折');
    await h.tap(h.find('send'));
    expect(h.app.platform.callsOf('phone.composeSms').map((call) => call.args)).toEqual([[['13800138000', '13900139000'], '周末优惠，到店八折']]);
  });

  it('an empty text opens the composer with an empty body', async () => {
    await openCenter();
    await chooseAll();
    await h.tap(h.find('send'));
    expect(h.app.platform.callsOf('phone.composeSms').map((call) => call.args)).toEqual([[['13800138000', '13900139000'], '']]);
  });

  it('opened again, it shows "请选择" although the store keeps the earlier choice; a new choice fills the row', async () => {
    await openCenter();
    await chooseAll();
    goBack(1);
    await h.settle();
    await h.open('/pages/smsCenter/smsCenter');
    expect(store().selectUserList).toEqual(['13800138000', '13900139000']);
    expect(h.find('recipients')?.textContent).toBe('请选择');
    await chooseAll();
    expect(h.find('recipients')?.textContent).toBe('13800138000,13900139000');
  });
});
