import type { PromotionAccountRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { byText, envelope, queryOf, usePageHarness } from '@/testing';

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
