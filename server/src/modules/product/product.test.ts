import { CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SUCCESS, type ProductBody, type ProductChoicesAnswer, type ProductListAnswer, type ProductRecord, type UserCountAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/test-app.js';

const MOBILE = '13912345678';
const OTHER = '13987654321';

const product = (changes: Partial<ProductBody> = {}): ProductBody => ({ words: '火锅', prefix: '正宗#老字号', suffix: '推荐#美食', ...changes });
const create = (t: TestApp, token: string, body: unknown) => t.call<ProductRecord>('POST', '/api/v1/keyword', body, token);
const list = (t: TestApp, token: string, query = 'page=1&page_size=10') => t.call<ProductListAnswer>('GET', `/api/v1/keyword?${query}`, undefined, token);

describe('products', () => {
  it('stores prefix and suffix exactly as typed and lists the last changed first, paged', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    t.clock.set(Date.UTC(2025, 5, 1, 16, 0, 0));
    const first = await create(t, token, product({ suffix: '#推荐##美食#' }));
    expect(first.code).toBe(CODE_SUCCESS);
    t.clock.advance(60_000);
    await create(t, token, product({ words: '烧烤' }));
    t.clock.advance(60_000);
    // The editor sends the record it loaded back, id and time included: those are not taken from the body.
    const changed = await t.call('PUT', `/api/v1/keyword/${first.data!.id}`, { ...first.data, id: 999, updated_at: 'x', words: '串串' }, token);
    expect(changed.code).toBe(CODE_SUCCESS);

    const page1 = await list(t, token, 'page=1&page_size=1');
    expect(page1.data).toEqual({
      items: [{ id: first.data!.id, words: '串串', prefix: '正宗#老字号', suffix: '#推荐##美食#', updated_at: '2025-06-02 00:02:00' }],
      total: 2,
    });
    expect((await list(t, token, 'page=2&page_size=1')).data!.items.map((p) => p.words)).toEqual(['烧烤']);
    const one = await t.call<ProductRecord>('GET', `/api/v1/keyword/${first.data!.id}`, undefined, token);
    expect(one.data).toEqual(page1.data!.items[0]);
    const choices = await t.call<ProductChoicesAnswer>('GET', '/api/v1/keyword/choice', undefined, token);
    expect(choices.data!.keyword.map((p) => p.words)).toEqual(['串串', '烧烤']);
  });

  it.each([
    ['an empty suffix', product({ suffix: '' }), '请填写后缀'],
    ['an empty prefix', product({ prefix: '' }), '请填写前缀'],
    ['an empty term', product({ words: '' }), '请填写产品'],
    ['a blank term', product({ words: '   ' }), '请填写产品'],
    ['a control character in the term', product({ words: '火\u0007锅' }), '产品'],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const answer = await create(t, token, body);
    expect(answer.code).not.toBe(CODE_SUCCESS);
    expect(answer.message).toContain(message);
    expect(await t.db.db.selectFrom('products').selectAll().execute()).toEqual([]);
  });

  it('keeps newlines of the multi-line fields', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    await create(t, token, product({ prefix: '正宗\n#老字号' }));
    expect((await list(t, token)).data!.items[0].prefix).toBe('正宗\n#老字号');
  });

  it("answers another user's product as not found to every request and leaves it as it was", async () => {
    const t = await createTestApp();
    const owner = await t.signUp(MOBILE);
    const other = await t.signUp(OTHER);
    const { data } = await create(t, owner, product());
    const id = data!.id;
    for (const [method, body] of [['GET'], ['PUT', product({ words: '偷改' })], ['DELETE']] as const) {
      const answer = await t.call(method, `/api/v1/keyword/${id}`, body, other);
      expect(answer.code, method).toBe(CODE_NOT_FOUND);
    }
    expect((await list(t, other)).data).toEqual({ items: [], total: 0 });
    expect((await t.call<ProductChoicesAnswer>('GET', '/api/v1/keyword/choice', undefined, other)).data).toEqual({ keyword: [] });
    expect((await list(t, owner)).data!.items).toEqual([data]);
  });

  it('deletes a product and refuses ids that are not whole numbers', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const { data } = await create(t, token, product());
    expect((await t.call('DELETE', `/api/v1/keyword/${data!.id}`, undefined, token)).code).toBe(CODE_SUCCESS);
    expect((await list(t, token)).data).toEqual({ items: [], total: 0 });
    expect((await t.call('DELETE', `/api/v1/keyword/${data!.id}`, undefined, token)).code).toBe(CODE_NOT_FOUND);
    expect((await t.call('GET', '/api/v1/keyword/abc', undefined, token)).code).toBe(CODE_BAD_REQUEST);
  });

  it('counts products on the mine page by the day they were added', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    t.clock.set(Date.UTC(2025, 5, 1, 4, 0, 0));
    await create(t, token, product());
    t.clock.advance(24 * 3600_000);
    await create(t, token, product({ words: '烧烤' }));
    await create(t, token, product({ words: '串串' }));
    const counts = await t.call<UserCountAnswer>('GET', '/api/v1/user/count', undefined, token);
    expect(counts.data!.keyword).toEqual({ today: 2, yesterday: 1, total: 3 });
  });
});
