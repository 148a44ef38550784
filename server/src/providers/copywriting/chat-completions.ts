import { COPY_LINE_MAX_LENGTH, COPY_TITLE_MAX_LENGTH } from '@zelvanto/contract';
import type { CopywritingConfig } from '../../config.js';
import { isSupportedText } from '../../http/text.js';
import { unavailable } from '../../http/envelope.js';
import type { CopyInput, Copywriter } from './types.js';
import { LOCAL_LINE_PLAN, LOCAL_TITLE_COUNT } from './local.js';

// As many as the local copywriter proposes: the app ticks them all.
const WANTED = { titles: LOCAL_TITLE_COUNT, lines: LOCAL_LINE_PLAN.length } as const;
const MAX_ANSWER_BYTES = 256 * 1024;
/** As much of a refusal's body as the log keeps: enough for the service's own message. */
const LOGGED_BODY_CHARS = 500;

const SYSTEM_PROMPT =
  '你是帮中国小商家写短视频文案的助手。只输出一个 JSON 字符串数组，不要任何解释。文案要口语化、真实，不夸大，不用绝对化用语。';

function prompt(kind: 'titles' | 'lines', input: CopyInput): string {
  const keywords = input.keywords.trim();
  const products = input.products ?? [];
  const context = [
    input.industry ? `行业：${input.industry}` : '',
    // The template names what the shots show; taken for the product it gave copy such as "今天就吃优惠活动".
    input.template ? `视频模板（拍摄内容，不是产品）：${input.template}` : '',
    input.shop ? `店名：${input.shop}` : '',
    products.length > 0 ? `产品：${products.join('、')}` : '',
    input.title ? `视频标题：${input.title}` : '',
    keywords ? `关键词：${keywords}` : '',
  ].filter(Boolean);
  const about =
    keywords !== ''
      ? '每个关键词都要用上：优惠词（如八折、买一送一、免费试听、开业）照原意写出；人群词（如少儿、宝妈、老人）指顾客，不是产品；不写和关键词矛盾的话，比如新开业不说开店多年，免费不谈价格。'
      : products.length > 0
        ? '文案围绕上面的产品写。'
        : '文案围绕这个行业常见的产品或服务写，不要编造店名和优惠。';
  const ask =
    kind === 'titles'
      ? `请写${WANTED.titles}个不同的短视频封面标题，每个不超过${COPY_TITLE_MAX_LENGTH}个字。`
      : `请写${WANTED.lines}句不同的短视频字幕，按开场、品质、优惠、信任、号召行动的顺序，每句不超过${COPY_LINE_MAX_LENGTH}个字，用作配音。`;
  return `${context.join('\n')}\n${about}\n${ask}`;
}

/** The proposals in a model's answer: a JSON array of texts, or else one per line, cleaned and within the limit. */
export function proposalsOf(content: string, maxLength: number): string[] {
  let texts: string[] | undefined;
  const start = content.indexOf('[');
  const end = content.lastIndexOf(']');
  if (start !== -1 && end > start) {
    try {
      const parsed: unknown = JSON.parse(content.slice(start, end + 1));
      if (Array.isArray(parsed)) texts = parsed.filter((item): item is string => typeof item === 'string');
    } catch {
      texts = undefined;
    }
  }
  texts ??= content.split('\n');
  const seen = new Set<string>();
  for (const raw of texts) {
    const text = raw
      .trim()
      .replace(/^(?:\d{1,2}\s*[.、)）:：]|[-*•])\s*/u, '')
      .replace(/^["'“”「『]+|["'“”」』]+$/gu, '')
      .trim();
    if (text !== '' && [...text].length <= maxLength && isSupportedText(text, 'line')) seen.add(text);
  }
  return [...seen];
}

/** The logging the adapter needs; Fastify's logger fits. */
export interface CopywritingLog {
  warn(details: object, message: string): void;
}

/** The refusal when the service did not deliver; never a fallback passed off as the model's work. */
export const copywritingFailed = () => unavailable('文案生成服务出错，请稍后再试');

/** Any OpenAI-compatible chat-completions service. Every failure is a refusal saying the service failed. */

export function createChatCompletionsCopywriter(settings: CopywritingConfig, log: CopywritingLog, doFetch: typeof fetch = fetch): Copywriter {
  const endpoint = `${settings.llmBaseUrl}/chat/completions`;
  // Only the host goes to the log: an address may carry credentials.
  const service = new URL(endpoint).host;
  /** The body on one line, shortened, and without the key should the service repeat it. */
  const excerpt = (text: string): string => {
    const line = (settings.llmApiKey === '' ? text : text.split(settings.llmApiKey).join('[key]')).replace(/\s+/g, ' ').trim();
    return line.length > LOGGED_BODY_CHARS ? `${line.slice(0, LOGGED_BODY_CHARS)}…` : line;
  };

  async function ask(kind: 'titles' | 'lines', input: CopyInput, maxLength: number): Promise<string[]> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (settings.llmApiKey !== '') headers.authorization = `Bearer ${settings.llmApiKey}`;
    const body = JSON.stringify({
      model: settings.llmModel,
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: prompt(kind, input) },
      ],
      temperature: 0.8,
      // One answer, not a stream; DashScope then needs thinking off (see llmDisableThinking).
      stream: false,
      ...(settings.llmDisableThinking ? { enable_thinking: false } : {}),
    });
    // The key is in the headers only; nothing logged here carries them.
    const failed = (reason: string, detail: Record<string, unknown> = {}) => {
      log.warn({ ...detail, reason, model: settings.llmModel, service }, 'copywriting service failed');
      return copywritingFailed();
    };
    let response: Response;
    try {
      response = await doFetch(endpoint, { method: 'POST', headers, body, signal: AbortSignal.timeout(settings.llmTimeoutMs) });
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw failed(timedOut ? `no answer within ${settings.llmTimeoutMs} ms` : 'no answer', { err: error instanceof Error ? error.message : String(error) });
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw failed('answer cut off', { err: error instanceof Error ? error.message : String(error) });
    }
    // The service's own words say why (a parameter refused, the key, the quota): the operator reads them.
    if (!response.ok) throw failed(`HTTP ${response.status}`, { body: excerpt(text) });
    if (Buffer.byteLength(text) > MAX_ANSWER_BYTES) throw failed('answer too large');
    let content: unknown;
    try {
      content = (JSON.parse(text) as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]?.message?.content;
    } catch {
      throw failed('answer is not JSON', { body: excerpt(text) });
    }
    if (typeof content !== 'string') throw failed('answer has no message content', { body: excerpt(text) });
    const proposals = proposalsOf(content, maxLength).slice(0, WANTED[kind]);
    if (proposals.length === 0) throw failed('answer has no usable proposal');
    return proposals;
  }

  return {
    titles: (input) => ask('titles', input, COPY_TITLE_MAX_LENGTH),
    subtitles: (input) => ask('lines', input, COPY_LINE_MAX_LENGTH),
  };
}
