import type { PostingRecord, PublicationRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { envelope, queryOf, usePageHarness } from '@/testing';

const ROUTE = '/pages/publishRecord/index';

const posting = (id: number, extra: Partial<PostingRecord> = {}): PostingRecord => ({
  id,
  account_id: 1,
  nickname: '甲店',
  video_name: '门店视频1',
  video_url: 'https://oss.test/videos/1.mp4',
  state: 'posted',
  reason: '',
  share_url: `http://127.0.0.1/sandbox/v/${id}`,
  ...extra,
});

const publication = (failedState: PostingRecord['state'] = 'failed'): PublicationRecord => ({
  id: 5,
  video_type: 2,
  video_cover: '',
  title: '正宗火锅, ',
  topic: '#火锅美食 ',
  topic_type: 1,
  poi_id: null,
  publish_at: '2026-12-24 10:00:00',
  execute_time: 24,
  run_limit: 2,
  created_at: '2026-12-24 09:59:00',
  runs: [
    {
      number: 1,
      run_at: '2026-12-24 10:00:00',
      state: 'done',
      postings: [
        posting(71),
        posting(72, { nickname: '乙店', state: failedState, reason: '账号授权已过期，请重新绑定', share_url: '' }),
        posting(73, { nickname: '丙店', state: 'reviewing' }),
      ],
    },
    { number: 2, run_at: '2026-12-25 10:00:00', state: 'planned', postings: [] },
  ],
});

let current = publication();
const h = usePageHarness((backend) => {
  current = publication();
  backend.on('GET /api/v1/publish', () => envelope({ items: [current] }));
  backend.on('POST /api/v1/publish/posting/72/retry', () => {
    current = publication('waiting');
    return envelope();
  });
});

describe('publication records', () => {
  it('titled "发布记录": each run with its time and state, each posting with its state ("审核中" while the platform reviews it), a failure with its reason', async () => {
    await h.mount(ROUTE);
    expect(h.find('navbar-title')?.textContent).toBe('发布记录');
    expect(h.received('GET', '/api/v1/publish').map(queryOf)).toEqual([{ page: '1', page_size: '10' }]);
    expect(h.find('publication-caption')?.textContent).toBe('#火锅美食 正宗火锅, ');
    expect(h.texts('run-label')).toEqual(['第1次 / 共2次', '第2次 / 共2次']);
    expect(h.texts('run-time')).toEqual(['2026-12-24 10:00:00', '2026-12-25 10:00:00']);
    expect(h.texts('run-state')).toEqual(['已完成', '待运行']);
    expect(h.texts('posting-state')).toEqual(['已发布', '发布失败', '审核中']);
    expect(h.texts('posting-reason')).toEqual(['账号授权已过期，请重新绑定']);
    // A post under review opens for its author, so its link stays.
    expect(h.all('posting-link')).toHaveLength(2);
    expect(h.all('posting-retry')).toHaveLength(1);
  });

  it('"重试" sends that posting again and shows it waiting', async () => {
    await h.mount(ROUTE);
    await h.tap(h.find('posting-retry'));
    await h.until(() => h.received('GET', '/api/v1/publish').length === 2);
    await h.settle();
    expect(h.received('POST', '/api/v1/publish/posting/72/retry')).toHaveLength(1);
    expect(h.texts('posting-state')).toEqual(['已发布', '等待发布', '审核中']);
    expect(h.all('posting-retry')).toHaveLength(0);
  });

  it('a refused retry keeps the posting failed with its button', async () => {
    h.backend.on('POST /api/v1/publish/posting/72/retry', envelope(undefined, 400001, '该发布已结束'));
    await h.mount(ROUTE);
    await h.tap(h.find('posting-retry'));
    await h.settle();
    expect(h.app.toastText()).toBe('该发布已结束');
    expect(h.received('GET', '/api/v1/publish')).toHaveLength(1);
    expect(h.all('posting-retry')).toHaveLength(1);
  });

  it('the link opens the post', async () => {
    await h.mount(ROUTE, { answers: { openUrl: () => Promise.resolve() } });
    await h.tap(h.find('posting-link'));
    expect(h.app.platform.callsOf('opener.openUrl').map((call) => call.args[0])).toEqual(['http://127.0.0.1/sandbox/v/71']);
  });
});
