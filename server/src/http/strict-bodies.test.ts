import { CODE_BAD_REQUEST } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { newMobile, sharedTestApp } from '../testing/test-app.js';

// JSON carries its own types: a wrong one is the sender's mistake and is refused, never converted.
describe('JSON bodies are taken as sent', () => {
  const shared = sharedTestApp();

  const material = (fields: Record<string, unknown>) => ({ material: [{ m_type: 4, subtitle: '好吃不贵', ...fields }] });
  const generate = (fields: Record<string, unknown>) => ({ configure_id: 1, is_custom: 0, rule_shot: [], ...fields });

  it.each([
    ['a boolean for the material kind', 'POST', '/api/v1/material', material({ m_type: true }), '素材类型格式不正确'],
    ['a number as text for the material kind', 'POST', '/api/v1/material', material({ m_type: '4' }), '素材类型格式不正确'],
    ['null for a file name', 'POST', '/api/v1/material', material({ file_name: null }), '文件名格式不正确'],
    ['a field the material record does not take', 'POST', '/api/v1/material', material({ owner_id: 1 }), '请求含有不支持的字段'],
    ['a list holding null for the way of generating', 'POST', '/api/v1/clip/generate', generate({ is_custom: [null] }), '生成方式格式不正确'],
    ['a number for a title', 'POST', '/api/v1/clip/generate', generate({ rule_title: { title: [1e308] } }), '标题格式不正确'],
  ])('refuses %s with a message and stores nothing', async (_label, method, url, body, message) => {
    const t = shared();
    const token = await t.signUp(newMobile());
    const answer = await t.call(method as 'POST', url, body, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await t.db.db.selectFrom('materials').select('id').execute()).toEqual([]);
    expect(await t.db.db.selectFrom('videos').select('id').execute()).toEqual([]);
  });

  it('refuses a sign-in code request with a field it does not take, and sends no code', async () => {
    const t = shared();
    const answer = await t.call('POST', '/api/v1/sms', { mobile: '13800138077', channel: 'voice' });
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '请求含有不支持的字段' });
    expect(t.lastCode('13800138077')).toBeUndefined();
  });

  it('still reads numbers from a query string', async () => {
    const t = shared();
    const token = await t.signUp(newMobile());
    const answer = await t.call<{ items: unknown[] }>('GET', '/api/v1/material?m_type=4&page=1&page_size=5', undefined, token);
    expect(answer).toMatchObject({ code: 200001, data: { items: [], total: 0 } });
  });
});
