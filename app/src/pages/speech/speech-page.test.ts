import { describe, expect, it } from 'vitest';
import { envelope, queryOf, usePageHarness } from '@/testing';

const PAGE = '/pages/speech/index';

const suggestion = (keyword: string, word_type = '', degree = 3) => ({ keyword, word_type, searchSum: 120, degree });

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/keyword/words', envelope({ items: [suggestion('火锅底料价格', '价格词、品类词', 3), suggestion('火锅', '', 6)] }));
  backend.on('POST /api/v1/keyword/to/words', envelope(undefined, 200001, '已加入排名关键词'));
});

const asked = () => h.received('GET', '/api/v1/keyword/words').map(queryOf);
const field = () => h.find('search')?.querySelector('input') as HTMLInputElement;

describe('keyword expansion: searching', () => {
  it('asks for the empty keyword on opening and shows each suggestion with its tags, volume and stars', async () => {
    await h.mount(PAGE);
    expect(h.texts('navbar-title')).toEqual(['以词推词']);
    expect(asked()).toEqual([{ page: '1', page_size: '10', keyword: '' }]);
    const [first, second] = h.all('suggestion');
    expect(h.texts('suggestion-keyword')).toEqual(['火锅底料价格', '火锅']);
    expect(h.texts('word-type', first)).toEqual(['价格词', '品类词']);
    expect(h.texts('word-type', second)).toEqual([]);
    expect(h.texts('search-sum', first)).toEqual(['月搜索量：120']);
    expect([h.all('star-filled', first).length, h.all('star-empty', first).length]).toEqual([3, 3]);
    expect([h.all('star-filled', second).length, h.all('star-empty', second).length]).toEqual([6, 0]);
  });

  it('the search key and leaving the field both search page 1 with the text unchanged', async () => {
    await h.mount(PAGE);
    await h.type(h.find('search'), ' 火锅 ');
    field().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
    await h.settle();
    field().dispatchEvent(new Event('focus'));
    field().dispatchEvent(new Event('blur'));
    await h.settle();
    expect(asked().slice(1)).toEqual([
      { page: '1', page_size: '10', keyword: ' 火锅 ' },
      { page: '1', page_size: '10', keyword: ' 火锅 ' },
    ]);
  });

  it('further pages keep the searched keyword', async () => {
    h.backend.on('GET /api/v1/keyword/words', (request) =>
      envelope({ items: Array.from({ length: queryOf(request).page === '1' ? 10 : 2 }, (_, i) => suggestion(`词${i}`)) }),
    );
    await h.mount(PAGE);
    await h.type(h.find('search'), '奶茶');
    field().dispatchEvent(new Event('blur'));
    await h.settle();
    await h.type(h.find('search'), '奶茶加盟');
    window.dispatchEvent(new Event('scroll'));
    await h.until(() => asked().some((query) => query.keyword === '奶茶' && query.page === '2'));
    await h.settle();
    const sinceSearch = asked().slice(asked().findIndex((query) => query.keyword === '奶茶'));
    expect(sinceSearch).toEqual([
      { page: '1', page_size: '10', keyword: '奶茶' },
      { page: '2', page_size: '10', keyword: '奶茶' },
    ]);
    expect(h.all('suggestion')).toHaveLength(12);
  });

  it.each([
    ['400200', envelope(undefined, 400200, '暂无相关词'), 'empty', ''],
    ['an answer without items', envelope({}), 'error', ''],
    ['another refusal', envelope(undefined, 500001, '服务器繁忙'), 'error', '服务器繁忙'],
    ['a network failure', { status: 503, raw: '' }, 'error', ''],
  ])('%s: %s list, toast %j', async (_case, answer, shown, toast) => {
    h.backend.on('GET /api/v1/keyword/words', answer);
    await h.mount(PAGE);
    expect(h.find('paged-list-empty') !== null).toBe(shown === 'empty');
    expect(h.page().querySelector('.van-list__error-text') !== null).toBe(shown === 'error');
    expect(h.app.toastText()).toBe(toast);
  });
});

describe('keyword expansion: tracking a suggestion', () => {
  it('the plus icon sends the keyword and shows the answer\'s message; the list stays', async () => {
    await h.mount(PAGE);
    await h.tap(h.all('track')[0]);
    expect(h.received('POST', '/api/v1/keyword/to/words').map((r) => r.body)).toEqual([{ keyword: '火锅底料价格' }]);
    expect(h.app.toastText()).toBe('已加入排名关键词');
    expect(asked()).toHaveLength(1);
    expect(h.all('suggestion')).toHaveLength(2);
  });

  it('a refusal shows the request layer\'s message', async () => {
    h.backend.on('POST /api/v1/keyword/to/words', envelope(undefined, 400001, '关键词不能为空'));
    await h.mount(PAGE);
    await h.tap(h.all('track')[0]);
    expect(h.app.toastText()).toBe('关键词不能为空');
  });
});
