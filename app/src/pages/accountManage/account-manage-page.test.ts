import type { PromotionAccountRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { byText, dialog, envelope, queryOf, routes, usePageHarness } from '@/testing';

const ROUTE = '/pages/accountManage/index';

const account = (id: number): PromotionAccountRecord => ({
  id,
  nickname: `门店号${id}`,
  avatar: `https://oss.test/a/${id}.png`,
  created_at: '2026-12-20 10:00:00',
  video_num: id,
  fans_num: 10 * id,
  share_num: 100 * id,
  platform: 'local',
});

const COUNT = {
  play_num: { total: 1200, number: 0 },
  zan_num: { total: 88, number: -12 },
  comment_num: { total: 5, number: 3 },
  share_num: { total: 9, number: -1 },
};

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/account/video/count', envelope(COUNT));
  backend.on('GET /api/v1/account', (request) =>
    envelope({ items: queryOf(request).page === '1' ? Array.from({ length: 10 }, (_, i) => account(i + 1)) : [account(11)] }),
  );
});

const stats = () => h.all('stat').map((stat) => stat.textContent?.replace(/\s+/g, ''));

describe('account management', () => {
  it('titled "账号管理": the four figures with their change against yesterday, red for a rise or none, green for a fall', async () => {
    await h.mount(ROUTE);
    expect(h.find('navbar-title')?.textContent).toBe('账号管理');
    expect(stats()).toEqual(['播放量1200较昨日+0', '点赞量88较昨日-12', '评论量5较昨日+3', '分享量9较昨日-1']);
    expect(h.all('stat-change').map((change) => change.className)).toEqual([
      'account-manage__rise',
      'account-manage__fall',
      'account-manage__rise',
      'account-manage__fall',
    ]);
  });

  it('one card per account, and page 2 of 10 appended at the bottom', async () => {
    await h.mount(ROUTE);
    expect(h.received('GET', '/api/v1/account').map(queryOf)[0]).toEqual({ page: '1', page_size: '10' });
    window.dispatchEvent(new Event('scroll'));
    await h.until(() => h.received('GET', '/api/v1/account').length === 2);
    await h.settle();
    expect(h.received('GET', '/api/v1/account').map(queryOf)[1]).toEqual({ page: '2', page_size: '10' });
    expect(h.all('account-card')).toHaveLength(11);
    const first = h.all('account-card')[0];
    expect([h.find('account-nickname', first)?.textContent, h.find('account-time', first)?.textContent]).toEqual(['门店号1', '授权时间：2026-12-20 10:00:00']);
    expect(h.texts('account-count', first)).toEqual(['1', '10', '100']);
    expect(h.find('no-accounts')).toBeNull();
  });

  it('without accounts: the figures stay and "暂未绑定账号" shows', async () => {
    h.backend.on('GET /api/v1/account', envelope({ items: [] }));
    await h.mount(ROUTE);
    expect(h.find('no-accounts')?.textContent?.trim()).toBe('暂未绑定账号');
    expect(h.all('stat')).toHaveLength(4);
    expect(h.all('account-card')).toHaveLength(0);
  });

  it('failed statistics keep no totals and "+0"; a failed list is marked as failed with the empty view', async () => {
    h.backend.on('GET /api/v1/account/video/count', envelope(undefined, 500001, '服务繁忙'));
    h.backend.on('GET /api/v1/account', envelope(undefined, 500001, '服务繁忙'));
    await h.mount(ROUTE);
    expect(stats()).toEqual(['播放量较昨日+0', '点赞量较昨日+0', '评论量较昨日+0', '分享量较昨日+0']);
    expect(h.page().querySelector('.van-list__error-text')).not.toBeNull();
    expect(h.find('no-accounts')).not.toBeNull();
  });

  it('"全部账号" does nothing when tapped', async () => {
    await h.mount(ROUTE);
    const before = h.backend.requests.length;
    await h.tap(byText('span', '全部账号', h.page()));
    expect(h.backend.requests.length).toBe(before);
  });
});

describe('binding and unbinding', () => {
  const SANDBOX_PATH = '/sandbox/authorize?state=s-123';
  const DOUYIN_URL = 'https://open.douyin.com/platform/oauth/connect/?client_key=aw1&state=s-456';
  const opened = () => h.app.platform.callsOf('opener.openUrl').map((call) => call.args[0]);
  // Accounts as the backend lists them, whatever page is asked for.
  const listing = (accounts: PromotionAccountRecord[]) => h.backend.on('GET /api/v1/account', () => envelope({ items: accounts }));

  it.each([
    ["the sandbox's sign-in page, on the backend", 'local', SANDBOX_PATH, () => `${h.backend.baseURL}${SANDBOX_PATH}`],
    ["the platform's authorisation, as it is", 'douyin', DOUYIN_URL, () => DOUYIN_URL],
  ])('"绑定账号" opens %s', async (_name, platform, url, expected) => {
    h.backend.on('POST /api/v1/account/bind', envelope({ platform, url }));
    await h.mount(ROUTE);
    await h.tap(h.find('bind-account'));
    expect(h.received('POST', '/api/v1/account/bind')).toHaveLength(1);
    expect(opened()).toEqual([expected()]);
  });

  it('reads the accounts again when the app comes back from the authorisation, but not while another page covers it', async () => {
    h.backend.on('POST /api/v1/account/bind', envelope({ platform: 'local', url: SANDBOX_PATH }));
    listing([]);
    await h.mount(ROUTE);
    expect(h.find('no-accounts')).not.toBeNull();
    await h.tap(h.find('bind-account'));

    listing([account(7)]);
    h.app.platform.setVisible(false);
    h.app.platform.setVisible(true);
    await h.until(() => h.received('GET', '/api/v1/account').length === 2);
    await h.settle();
    expect(h.received('GET', '/api/v1/account/video/count')).toHaveLength(2);
    expect(h.texts('account-nickname')).toEqual(['门店号7']);
    expect(h.find('no-accounts')).toBeNull();

    h.backend.on('GET /api/v1/keyword', envelope({ items: [] }));
    await h.open('/pages/productManage/index');
    h.app.platform.setVisible(false);
    h.app.platform.setVisible(true);
    await h.settle();
    expect(h.received('GET', '/api/v1/account')).toHaveLength(2);
    // Shown again when the user comes back to it.
    h.app.platform.pressBack();
    await h.until(() => h.received('GET', '/api/v1/account').length === 3);
    expect(routes().at(-1)).toBe('pages/accountManage/index');
  });

  it('when the browser blocks the window, one tap on "去授权" opens it; when that fails too, says so', async () => {
    h.backend.on('POST /api/v1/account/bind', envelope({ platform: 'douyin', url: DOUYIN_URL }));
    const blocked = () => Promise.reject(new Error('the browser blocked the new window'));
    await h.mount(ROUTE, { answers: { openUrl: blocked } });
    await h.tap(h.find('bind-account'));
    expect(dialog()?.textContent).toContain('即将打开授权页面，完成授权后回到这里即可看到新账号');
    await h.answerDialog(false);
    expect(opened()).toEqual([DOUYIN_URL]);

    await h.tap(h.find('bind-account'));
    await h.answerDialog(true);
    expect(opened()).toEqual([DOUYIN_URL, DOUYIN_URL, DOUYIN_URL]);
    expect(h.app.toastText()).toBe('无法打开授权页面，请稍后重试');
  });

  it('a refused binding shows why, opens nothing and lets the user try again', async () => {
    h.backend.on('POST /api/v1/account/bind', envelope(undefined, 503001, '抖音账号绑定暂未开通，请联系客服'));
    await h.mount(ROUTE);
    await h.tap(h.find('bind-account'));
    expect(h.app.toastText()).toBe('抖音账号绑定暂未开通，请联系客服');
    expect(opened()).toEqual([]);
    await h.tap(h.find('bind-account'));
    expect(h.received('POST', '/api/v1/account/bind')).toHaveLength(2);
  });

  it('"解绑" asks first; confirmed, the account is unbound, "已解绑" shows and the list is read again', async () => {
    let accounts = [account(3), account(4)];
    h.backend.on('GET /api/v1/account', () => envelope({ items: accounts }));
    h.backend.on('DELETE /api/v1/account/3', () => {
      accounts = accounts.filter((a) => a.id !== 3);
      return envelope();
    });
    await h.mount(ROUTE);
    await h.tap(h.all('unbind-account')[0]);
    expect(dialog()?.textContent).toContain('解绑账号');
    expect(dialog()?.textContent).toContain('确定解绑「门店号3」吗？解绑后还没发出的视频不会再发到这个账号，已发布的视频仍保留在平台上。');
    await h.answerDialog(false);
    expect(h.received('DELETE', '/api/v1/account/3')).toHaveLength(0);

    await h.tap(h.all('unbind-account')[0]);
    await h.answerDialog(true);
    await h.until(() => h.received('GET', '/api/v1/account').length === 2);
    await h.settle();
    expect(h.received('DELETE', '/api/v1/account/3')).toHaveLength(1);
    expect(h.app.toastText()).toBe('已解绑');
    expect(h.texts('account-nickname')).toEqual(['门店号4']);
  });

  it('a refused unbinding keeps the card and reads nothing again', async () => {
    listing([account(3)]);
    h.backend.on('DELETE /api/v1/account/3', envelope(undefined, 404001, '账号不存在或已解绑'));
    await h.mount(ROUTE);
    await h.tap(h.all('unbind-account')[0]);
    await h.answerDialog(true);
    await h.settle();
    expect(h.app.toastText()).toBe('账号不存在或已解绑');
    expect(h.received('GET', '/api/v1/account')).toHaveLength(1);
    expect(h.texts('account-nickname')).toEqual(['门店号3']);
  });
});
