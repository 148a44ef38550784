/*
 * Runs the product editor page against a fake backend and checks the request bodies, the messages
 * and the route the user ends on. Each test opens the editor over the product list, types into the
 * three fields and taps save. Without an `id` in the query the page must create with POST; with
 * one it loads the record and changes it with PUT. A test that needs a refusal replaces the
 * route's answer before it opens the page.
 */
import type { ProductRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { envelope, routes, usePageHarness } from '@/testing';

const ROUTE = '/pages/operationProduct/index';
const LOADED: ProductRecord = { id: 4, words: '火锅', prefix: '正宗#实惠', suffix: '美食', updated_at: '2026-12-24 09:00:00' };

/**
 * Default answers: every request succeeds, and product 4 is the one record that can be loaded.
 */
const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/keyword', envelope({ items: [] }));
  backend.on('GET /api/v1/keyword/4', envelope(LOADED));
  backend.on('POST /api/v1/keyword', envelope());
  backend.on('PUT /api/v1/keyword/4', envelope());
});

/** The editor over the product list. */
async function mountEditor(query = ''): Promise<void> {
  h.start();
  // The list has to be on the stack first, because a successful save goes back one page and the
  // tests read the route that is then on top.
  await h.open('/pages/productManage/index');
  await h.open(`${ROUTE}${query}`);
}

/**
 * A field may be rendered as a single-line input or as a textarea, so both are looked up.
 */
const value = (test: string) => h.find(test)?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')?.value;
const errorTexts = () => Array.from(h.page().querySelectorAll('.van-field__error-message')).map((e) => e.textContent?.trim());

async function fill(words: string, prefix: string, suffix: string): Promise<void> {
  await h.type(h.find('words-field'), words);
  await h.type(h.find('prefix-field'), prefix);
  await h.type(h.find('suffix-field'), suffix);
}

describe('product editor', () => {
  it('creates: the three fields exactly as typed, "提交成功！" and back to the list', async () => {
    await mountEditor();
    expect(h.find('navbar-title')?.textContent).toBe('编辑产品');
    await fill('火锅', '正宗', '#美食##探店#');
    await h.tap(h.find('save-button'));
    await h.settle();
    // Comparing the whole list of bodies also proves that one request was sent. The `#` signs,
    // doubled and at the ends, must arrive unchanged.
    expect(h.received('POST', '/api/v1/keyword').map((request) => request.body)).toEqual([{ words: '火锅', prefix: '正宗', suffix: '#美食##探店#' }]);
    expect(h.app.toastText()).toBe('提交成功！');
    expect(routes().at(-1)).toBe('pages/productManage/index');
  });

  it('edits: the loaded record fills the form and the whole edited record is sent', async () => {
    await mountEditor('?id=4');
    expect([value('words-field'), value('prefix-field'), value('suffix-field')]).toEqual(['火锅', '正宗#实惠', '美食']);
    await h.type(h.find('suffix-field'), '美食#宵夜');
    await h.tap(h.find('save-button'));
    await h.settle();
    // The form takes over the whole loaded record, so `id` and `updated_at` go back with the
    // edited field.
    expect(h.received('PUT', '/api/v1/keyword/4').map((request) => request.body)).toEqual([{ ...LOADED, suffix: '美食#宵夜' }]);
    expect(h.app.toastText()).toBe('更改成功！');
    expect(routes().at(-1)).toBe('pages/productManage/index');
  });

  it('an empty "后缀" says "请填写后缀" under it and "请填写信息"; nothing is sent', async () => {
    await mountEditor();
    await fill('火锅', '正宗', '');
    await h.tap(h.find('save-button'));
    expect(errorTexts()).toEqual(['请填写后缀']);
    expect(h.app.toastText()).toBe('请填写信息');
    expect(h.received('POST', '/api/v1/keyword')).toHaveLength(0);
  });

  it('every empty field is marked on saving; typing clears its message', async () => {
    await mountEditor();
    await h.tap(h.find('save-button'));
    // All three messages appear together because the page checks every field before it decides;
    // stopping at the first empty one would mark just "产品".
    expect(errorTexts()).toEqual(['请填写产品', '请填写前缀', '请填写后缀']);
    await h.type(h.find('words-field'), '火锅');
    expect(errorTexts()).toEqual(['请填写前缀', '请填写后缀']);
  });

  it('a failed change leaves "保存" usable and the typed values in place', async () => {
    // Replaces the default success answer, and must come before the save that is to be refused.
    h.backend.on('PUT /api/v1/keyword/4', envelope(undefined, 400001, '产品不能为空'));
    await mountEditor('?id=4');
    await h.type(h.find('words-field'), '麻辣火锅');
    await h.tap(h.find('save-button'));
    await h.settle();
    expect(h.app.toastText()).toBe('产品不能为空');
    expect(routes().at(-1)).toBe('pages/operationProduct/index');
    expect(value('words-field')).toBe('麻辣火锅');
    expect(h.find('save-button')?.hasAttribute('disabled')).toBe(false);
    // The second tap proves that the submit lock was released: while it is held, `save` returns
    // without sending, and the count would stay at 1.
    await h.tap(h.find('save-button'));
    await h.settle();
    expect(h.received('PUT', '/api/v1/keyword/4')).toHaveLength(2);
  });

  it('a failed load leaves the form empty; saving still changes that product', async () => {
    h.backend.on('GET /api/v1/keyword/4', envelope(undefined, 404001, '产品不存在'));
    await mountEditor('?id=4');
    expect(value('words-field')).toBe('');
    await fill('火锅', '正宗', '美食');
    await h.tap(h.find('save-button'));
    await h.settle();
    // The id is kept from the page query, so the request still goes to product 4. The body lacks
    // `id` and `updated_at` because no record was ever loaded into the form.
    expect(h.received('PUT', '/api/v1/keyword/4').map((request) => request.body)).toEqual([{ words: '火锅', prefix: '正宗', suffix: '美食' }]);
  });
});
