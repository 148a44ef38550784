import { CODE_BAD_REQUEST, CODE_SUCCESS, CODE_UNAUTHORIZED, CODE_UNAVAILABLE, COPY_LINE_MAX_LENGTH, COPY_TITLE_MAX_LENGTH } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../config.js';
import { startFakeChatCompletions } from '../../testing/fake-chat-completions.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { HANG_MS } from '../../testing/wait.js';

const MOBILE = '13912345678';
const PATHS = [
  ['/api/v1/clip/title', COPY_TITLE_MAX_LENGTH],
  ['/api/v1/clip/subtitle', COPY_LINE_MAX_LENGTH],
] as const;

const ask = (t: TestApp, token: string, path: string, body: unknown) => t.call<string[]>('POST', path, body, token);

describe('proposed titles and subtitle lines', () => {
  it.each(PATHS)('%s answers texts for the keywords that fit the screen', async (path, maxLength) => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const answer = await ask(t, token, path, { keywords: '  老王烧烤 小龙虾 ' });
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data?.length).toBeGreaterThanOrEqual(3);
    for (const text of answer.data ?? []) expect([...text].length).toBeLessThanOrEqual(maxLength);
    expect(answer.data?.some((text) => text.includes('老王烧烤'))).toBe(true);
    // The same keywords give the same proposals.
    expect((await ask(t, token, path, { keywords: '老王烧烤 小龙虾' })).data).toEqual(answer.data);
  });

  it('fits the proposals to the template\'s industry when the app names it', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const plain = await ask(t, token, '/api/v1/clip/subtitle', { keywords: '好店' });
    const cars = await ask(t, token, '/api/v1/clip/subtitle', { keywords: '好店', configure_id: 5001 });
    expect(cars.code).toBe(CODE_SUCCESS);
    expect(cars.data).not.toEqual(plain.data);
  });

  it.each(PATHS)('%s refuses bad keywords with a clear message', async (path) => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const cases: [unknown, string][] = [
      [{ keywords: '' }, '请输入关键词'],
      [{ keywords: ' \u3000 ' }, '请输入关键词'],
      [{}, '请输入关键词'],
      [{ keywords: '长'.repeat(51) }, '关键词不能超过50个字符'],
      [{ keywords: '烧烤\n夜宵' }, '关键词含有不支持的字符'],
      [{ keywords: { text: '烧烤' } }, '关键词格式不正确'],
      [{ keywords: '烧烤', configure_id: 999_999 }, '视频模板不存在，请重新选择'],
    ];
    for (const [body, message] of cases) expect(await ask(t, token, path, body), JSON.stringify(body)).toEqual({ code: CODE_BAD_REQUEST, message });
  });

  it.each(PATHS)('%s answers 401001 without a valid token', async (path) => {
    const t = await createTestApp();
    expect((await t.call('POST', path, { keywords: '烧烤' })).code).toBe(CODE_UNAUTHORIZED);
  });
});

describe('proposals of a chat-completions service', () => {
  // The fakes answer at once; the time allowed only has to outlast a busy machine.
  const settings = (baseUrl: string) => ({ COPYWRITER: 'llm', LLM_BASE_URL: baseUrl, LLM_MODEL: 'test-model', LLM_API_KEY: 'sk-never-logged-42', LLM_TIMEOUT_MS: String(HANG_MS) });

  it('answers what the model proposed, for the industry of the template', async () => {
    const fake = await startFakeChatCompletions({ content: '["夜宵就吃老王烧烤", "小龙虾管够"]' });
    const t = await createTestApp(settings(fake.baseUrl));
    const token = await t.signUp(MOBILE);
    expect(await ask(t, token, '/api/v1/clip/title', { keywords: '老王烧烤', configure_id: 1004 })).toEqual({
      code: CODE_SUCCESS,
      message: '成功',
      data: ['夜宵就吃老王烧烤', '小龙虾管够'],
    });
    const prompt = fake.requests[0].body.messages?.map((message) => message.content).join('\n');
    expect(prompt).toContain('餐饮美食');
    expect(prompt).toContain('夜宵小吃');
  });

  it('says the service failed instead of answering texts of its own, and never logs the key', async () => {
    const fake = await startFakeChatCompletions({ status: 502, raw: 'bad gateway' });
    const t = await createTestApp(settings(fake.baseUrl));
    const token = await t.signUp(MOBILE);
    for (const [path] of PATHS) {
      expect(await ask(t, token, path, { keywords: '烧烤' })).toEqual({ code: CODE_UNAVAILABLE, message: '文案生成服务出错，请稍后再试' });
    }
    expect(t.log.messages()).toContain('copywriting service failed');
    expect(t.log.lines.join('\n')).not.toContain('sk-never-logged-42');
  });

  it.each([
    [{ COPYWRITER: 'llm' }, ['LLM_BASE_URL is required when COPYWRITER is llm', 'LLM_MODEL is required when COPYWRITER is llm']],
    [{ COPYWRITER: 'gpt' }, ['COPYWRITER must be one of local, llm, got "gpt"']],
    [{ COPYWRITER: 'llm', LLM_BASE_URL: 'ftp://x', LLM_MODEL: 'm' }, ['LLM_BASE_URL must be an http:// or https:// address, got "ftp://x"']],
    [{ LLM_TIMEOUT_MS: '10' }, ['LLM_TIMEOUT_MS must be a whole number from 1000 to 300000, got "10"']],
  ])('refuses to start with the settings %o', (env, problems) => {
    const load = () => loadConfig(env, { envFile: false });
    expect(load).toThrow(ConfigError);
    expect(() => load()).toThrow(expect.objectContaining({ problems }));
  });
});
