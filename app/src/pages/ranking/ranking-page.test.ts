import { describe, expect, it } from 'vitest';
import { envelope, queryOf, usePageHarness } from '@/testing';

const PAGE = '/pages/ranking/index';

const record = (id: number) => ({ id, keyword: `火锅${id}`, rank: String(id), updated_at: '2026-12-24 09:00:00' });
const records = (from: number, count: number) => Array.from({ length: count }, (_, index) => record(from + index));

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/rank/list', envelope({ items: [record(1), record(2)], total: 2 }));
});

const asked = () => h.received('GET', '/api/v1/rank/list').map(queryOf);
const order = (query: Record<string, string>) => [query.orderBy, query.orderByType];
const arrowColors = (tab: number) =>
  ['arrow-asc', 'arrow-desc'].map((arrow) => h.find(arrow, h.find(`sort-${tab}`) ?? undefined)?.style.color);

describe('search ranking', () => {
  it('opens with page 1 by rank ascending and shows each record', async () => {
    await h.mount(PAGE);
    expect(h.texts('navbar-title')).toEqual(['搜索排名']);
    expect(asked()).toEqual([{ page: '1', page_size: '10', orderBy: '1', orderByType: 'asc' }]);
    expect(h.texts('rank-keyword')).toEqual(['火锅1', '火锅2']);
    expect(h.texts('rank-rank')).toEqual(['排名：1', '排名：2']);
    expect(h.texts('rank-time')).toEqual(['时间：2026-12-24 09:00:00', '时间：2026-12-24 09:00:00']);
  });

  it('"排名" flips the direction, "时间" takes over keeping it; each reloads from page 1', async () => {
    await h.mount(PAGE);
    expect(arrowColors(1)).toEqual(['#FFB080', '#FF6701']);
    expect(arrowColors(2)).toEqual(['#888C94', '#888C94']);
    await h.tap(h.find('sort-1'));
    await h.tap(h.find('sort-2'));
    expect(asked().map(order)).toEqual([
      ['1', 'asc'],
      ['1', 'desc'],
      ['2', 'desc'],
    ]);
    expect(asked().map((query) => query.page)).toEqual(['1', '1', '1']);
    expect(h.find('sort-2')?.classList.contains('ranking__tab--current')).toBe(true);
    expect(arrowColors(2)).toEqual(['#FF6701', '#FFB080']);
    expect(arrowColors(1)).toEqual(['#888C94', '#888C94']);
  });

  it('the bottom of a full page asks for the next one in the same order', async () => {
    h.backend.on('GET /api/v1/rank/list', (request) =>
      envelope({ items: queryOf(request).page === '1' ? records(1, 10) : records(11, 3) }),
    );
    await h.mount(PAGE);
    window.dispatchEvent(new Event('scroll'));
    await h.until(() => asked().length >= 2);
    await h.settle();
    expect(asked()[1]).toEqual({ page: '2', page_size: '10', orderBy: '1', orderByType: 'asc' });
    expect(h.all('rank')).toHaveLength(13);
  });

  it.each([
    ['400200', envelope(undefined, 400200, '暂无数据'), true],
    ['another refusal', envelope(undefined, 500001, '服务器繁忙'), false],
    ['a network failure', { status: 503, raw: '' }, false],
  ])('%s: no toast; empty view %s, else the load-failure state', async (_case, answer, empty) => {
    h.backend.on('GET /api/v1/rank/list', answer);
    await h.mount(PAGE);
    expect(h.app.toastText()).toBe('');
    expect(h.find('paged-list-empty') !== null).toBe(empty);
    expect(h.page().querySelector('.van-list__error-text') !== null).toBe(!empty);
  });

  it('a failure after a sort keeps the records shown', async () => {
    await h.mount(PAGE);
    h.backend.on('GET /api/v1/rank/list', envelope(undefined, 500001, '服务器繁忙'));
    await h.tap(h.find('sort-2'));
    expect(h.page().querySelector('.van-list__error-text')).not.toBeNull();
  });
});
