import { CODE_UNAVAILABLE } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import type { CopywritingConfig } from '../../config.js';
import { AppError } from '../../http/envelope.js';
import { startFakeChatCompletions, type ChatAnswer } from '../../testing/fake-chat-completions.js';
import { HANG_MS } from '../../testing/wait.js';
import { createChatCompletionsCopywriter, proposalsOf } from './chat-completions.js';

const KEY = 'sk-test-0123456789abcdef';

async function setUp(answer: ChatAnswer, changes: Partial<CopywritingConfig> = {}) {
  const fake = await startFakeChatCompletions(answer);
  const lines: string[] = [];
  const log = { lines, warn: (details: object, message: string) => void lines.push(`${message} ${JSON.stringify(details)}`) };
  // A short wait only for a service that never answers; one that answers gets all the time a busy machine needs.
  const llmTimeoutMs = answer.hang ? 1000 : HANG_MS;
  const settings: CopywritingConfig = { provider: 'llm', llmBaseUrl: fake.baseUrl, llmApiKey: KEY, llmModel: 'qwen-test', llmDisableThinking: true, llmTimeoutMs, ...changes };
  return { fake, log, copywriter: createChatCompletionsCopywriter(settings, log) };
}

const completion = (texts: string[]) => JSON.stringify(texts);

describe('the chat-completions copywriter', () => {
  it('asks the model with its key and the keywords, and answers the titles it proposes', async () => {
    const { fake, copywriter } = await setUp({ content: completion(['老王烧烤，夜宵首选', '小龙虾管够']) });
    const titles = await copywriter.titles({ keywords: '老王烧烤 小龙虾', industry: '餐饮美食', template: '夜宵小吃' });
    expect(titles).toEqual(['老王烧烤，夜宵首选', '小龙虾管够']);
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.authorization).toBe(`Bearer ${KEY}`);
    expect(request.body.model).toBe('qwen-test');
    const prompt = request.body.messages?.map((message) => message.content).join('\n') ?? '';
    expect(prompt).toContain('老王烧烤 小龙虾');
    expect(prompt).toContain('餐饮美食');
    expect(prompt).toContain('16');
  });

  it('sends no key when none is set, and asks for subtitle lines of 20 characters with the title', async () => {
    const { fake, copywriter } = await setUp({ content: completion(['今天带大家来吃烧烤']) }, { llmApiKey: '' });
    expect(await copywriter.subtitles({ keywords: '烧烤', title: '夜宵就吃这家' })).toEqual(['今天带大家来吃烧烤']);
    expect(fake.requests[0].authorization).toBeUndefined();
    const prompt = fake.requests[0].body.messages?.map((message) => message.content).join('\n') ?? '';
    expect(prompt).toContain('夜宵就吃这家');
    expect(prompt).toContain('20');
  });

  it.each([
    ['a JSON array inside prose', '好的，以下是标题：\n["第一条", "第二条"]\n希望有帮助', ['第一条', '第二条']],
    ['numbered lines', '1. 第一条\n2、第二条\n3) “第三条”\n- 第四条', ['第一条', '第二条', '第三条', '第四条']],
    ['repeats and blanks', '["同一条", " 同一条 ", "", "另一条"]', ['同一条', '另一条']],
    ['texts too long for the screen', `["${'长'.repeat(17)}", "刚好十六个字刚好十六个字刚好十六"]`, ['刚好十六个字刚好十六个字刚好十六']],
    ['control characters', '["好\\u0007店", "正常"]', ['正常']],
    ['items that are not texts', '[1, {"a": "b"}, "文本"]', ['文本']],
  ])('reads %s', (_label, content, proposals) => {
    expect(proposalsOf(content, 16)).toEqual(proposals);
  });

  it.each<[string, ChatAnswer, string]>([
    ['an error status', { status: 500, raw: '{"error":{"message":"boom"}}' }, 'HTTP 500'],
    ['a refused key', { status: 401, raw: '{"error":{"message":"bad key"}}' }, 'HTTP 401'],
    ['an answer that is not JSON', { raw: '<html>gateway</html>' }, 'answer is not JSON'],
    ['an answer without a message', { raw: '{"choices":[]}' }, 'answer has no message content'],
    ['nothing usable', { content: `["${'长'.repeat(30)}"]` }, 'answer has no usable proposal'],
    ['no answer in time', { hang: true }, 'no answer within 1000 ms'],
  ])('says the service failed on %s, and logs why without the key', async (_label, answer, reason) => {
    const { log, copywriter } = await setUp(answer);
    const failure = await copywriter.titles({ keywords: '烧烤' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: CODE_UNAVAILABLE, message: '文案生成服务出错，请稍后再试' });
    const lines = log.lines.join('\n');
    expect(lines).toContain('copywriting service failed');
    expect(lines).toContain(reason);
    expect(lines).not.toContain(KEY);
  });

  it.each([
    ['an open-source Qwen3 model, which thinks by default', 'qwen3-32b'],
    ['Qwen3.5, which thinks by default', 'qwen3.5-plus'],
    ['qwen-plus, which thinks only when asked', 'qwen-plus'],
  ])('asks %s for one answer without thinking', async (_label, model) => {
    const { fake, copywriter } = await setUp({ content: completion(['老王烧烤，夜宵首选']) }, { llmModel: model });
    expect(await copywriter.titles({ keywords: '烧烤' })).toEqual(['老王烧烤，夜宵首选']);
    expect(fake.requests[0].body).toMatchObject({ model, stream: false, enable_thinking: false });
  });

  it('sends no enable_thinking where it is switched off, for services that know no such field', async () => {
    const { fake, copywriter } = await setUp({ content: completion(['老王烧烤']) }, { llmModel: 'gpt-4o-mini', llmDisableThinking: false });
    expect(await copywriter.titles({ keywords: '烧烤' })).toEqual(['老王烧烤']);
    expect(fake.requests[0].body.stream).toBe(false);
    expect(fake.requests[0].body).not.toHaveProperty('enable_thinking');
  });

  it.each([
    ['a model that thinks by default, asked without enable_thinking', 'qwen3-8b', 'parameter.enable_thinking must be set to false for non-streaming calls'],
    ['a model that only thinks', 'qwq-plus', 'This model only support stream mode'],
  ])("logs the service's own refusal of %s", async (_label, model, refusal) => {
    const { log, copywriter } = await setUp({ content: completion(['老王烧烤']) }, { llmModel: model, llmDisableThinking: false });
    await expect(copywriter.titles({ keywords: '烧烤' })).rejects.toMatchObject({ code: CODE_UNAVAILABLE });
    const lines = log.lines.join('\n');
    expect(lines).toContain('HTTP 400');
    expect(lines).toContain(refusal);
    expect(lines).toContain('invalid_parameter_error');
  });

  it('logs a refusal on one line, shortened, and never with the key even when the service repeats it', async () => {
    const body = `{"error":{"message":"Incorrect API key provided: ${KEY}.\n${'x'.repeat(2000)}","code":"invalid_api_key"}}`;
    const { log, copywriter } = await setUp({ status: 401, raw: body });
    await expect(copywriter.titles({ keywords: '烧烤' })).rejects.toMatchObject({ code: CODE_UNAVAILABLE });
    const [line] = log.lines;
    expect(line).toContain('Incorrect API key provided: [key].');
    expect(line).not.toContain(KEY);
    const logged = (JSON.parse(line!.slice(line!.indexOf('{'))) as { body: string }).body;
    expect(logged.length).toBeLessThanOrEqual(501);
    expect(logged).not.toContain('\n');
  });

  it('says the service failed when nothing listens at the address', async () => {
    const { copywriter } = await setUp({}, { llmBaseUrl: 'http://127.0.0.1:9/v1' });
    await expect(copywriter.subtitles({ keywords: '烧烤' })).rejects.toMatchObject({ code: CODE_UNAVAILABLE });
  });
});
