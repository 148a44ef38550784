import type { ProductRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { currentPages } from '@/platform/runtime';
import { dialog, envelope, queryOf, routes, usePageHarness } from '@/testing';

const ROUTE = '/pages/productManage/index';

const product = (id: number, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  id,
  words: `火锅${id}`,
  prefix: '正宗#实惠',
  suffix: '美食#探店',
  updated_at: '2026-12-24 09:00:00',
  ...extra,
});

let stored: ProductRecord[] = [];
const h = usePageHarness((backend) => {
  stored = [product(1), product(2)];
  backend.on('GET /api/v1/keyword', () => envelope({ items: stored }));
  backend.on('GET /api/v1/keyword/1', () => envelope(stored[0]));
  backend.on('DELETE /api/v1/keyword/1', () => {
    stored = stored.filter((record) => record.id !== 1);
    return envelope();
  });
  backend.on('POST /api/v1/keyword', (request) => {
    stored = [product(3, request.body as Partial<ProductRecord>), ...stored];
    return envelope();
  });
});

const lists = () => h.received('GET', '/api/v1/keyword').map(queryOf);

describe('product list', () => {
  it('titled "产品管理": page 1 of 10, each card with words, prefix, suffix and time', async () => {
    await h.mount(ROUTE);
    expect(h.find('navbar-title')?.textContent).toBe('产品管理');
    expect(lists()).toEqual([{ page: '1', page_size: '10' }]);
    expect(h.texts('product-words')).toEqual(['火锅1', '火锅2']);
    expect(h.texts('product-prefix')[0]).toBe('前缀：正宗#实惠');
    expect(h.texts('product-suffix')[0]).toBe('后缀：美食#探店');
    expect(h.texts('product-time')[0]).toBe('2026-12-24 09:00:00');
  });

  it('"编辑" opens the editor with the id; the add icon opens it without one', async () => {
    await h.mount(ROUTE);
    await h.tap(h.all('edit-product')[0]);
    expect(routes().at(-1)).toBe('pages/operationProduct/index');
    expect(currentPages().at(-1)?.query).toEqual({ id: '1' });
    h.app.platform.pressBack();
    await h.settle();
    await h.tap(h.find('add-product'));
    expect(currentPages().at(-1)?.query).toEqual({});
  });

  it('coming back from the editor after creating reloads page 1 with the new product', async () => {
    await h.mount(ROUTE);
    await h.tap(h.find('add-product'));
    await h.type(h.find('words-field'), '奶茶');
    await h.type(h.find('prefix-field'), '好喝');
    await h.type(h.find('suffix-field'), '饮品');
    await h.tap(h.find('save-button'));
    await h.settle();
    expect(routes().at(-1)).toBe('pages/productManage/index');
    expect(lists()).toHaveLength(2);
    expect(h.texts('product-words')).toEqual(['奶茶', '火锅1', '火锅2']);
  });

  it('delete asks "是否确定删除！"; cancel keeps it, confirm deletes, says "删除成功！" and reloads', async () => {
    stored = [product(1)];
    await h.mount(ROUTE);
    await h.tap(h.all('delete-product')[0]);
    expect(dialog()?.textContent).toContain('提示');
    expect(dialog()?.textContent).toContain('是否确定删除！');
    await h.answerDialog(false);
    expect(h.received('DELETE', '/api/v1/keyword/1')).toHaveLength(0);
    await h.tap(h.all('delete-product')[0]);
    await h.answerDialog(true);
    await h.until(() => lists().length === 2);
    await h.settle();
    expect(h.received('DELETE', '/api/v1/keyword/1')).toHaveLength(1);
    expect(h.app.toastText()).toBe('删除成功！');
    expect(h.all('product-card')).toHaveLength(0);
    expect(h.find('paged-list-empty')).not.toBeNull();
  });

  it('a failed page keeps the list in its failed state', async () => {
    h.backend.on('GET /api/v1/keyword', envelope(undefined, 500001, '服务繁忙'));
    await h.mount(ROUTE);
    expect(h.page().querySelector('.van-list__error-text')).not.toBeNull();
  });
});
