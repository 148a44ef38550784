// A local stand-in for an OpenAI-compatible chat-completions service, for tests: it records each request and
// answers as the test sets it. Its models' deep thinking and the refusals that go with it follow Alibaba Cloud
// Model Studio (DashScope), whose compatible mode is the service this backend is set up for:
// - "OpenAI compatible - Chat", https://www.alibabacloud.com/help/en/model-studio/compatibility-of-openai-with-dashscope
//   (the answer `{ choices: [{ message: { role, content } }] }`; `enable_thinking` and `stream` in the body);
// - "深度思考", https://help.aliyun.com/zh/model-studio/deep-thinking, and "Thinking",
//   https://docs.qwencloud.com/developer-guides/text-generation/thinking (hybrid models switch thinking with
//   `enable_thinking`: Qwen3.5 and the open-source Qwen3 think by default, qwen-plus, qwen-flash and qwen3-max do
//   not; QwQ and the -thinking models always think and answer only as a stream);
// - "Error messages", https://www.alibabacloud.com/help/en/model-studio/error-code (400 invalid_parameter_error
//   "parameter.enable_thinking must be set to false for non-streaming calls", "This model only support stream
//   mode, ..."), in the compatible mode's error body `{ error: { message, type, param, code }, id, request_id }`.
// The adapter asks for one answer, never a stream, so the fake answers no stream either.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { listenForTest } from './loopback-server.js';

export interface ChatRequest {
  path: string;
  authorization: string | undefined;
  body: { model?: string; messages?: { role: string; content: string }[]; stream?: boolean; enable_thinking?: boolean; [field: string]: unknown };
}

export interface ChatAnswer {
  status?: number;
  /** The assistant message's content. */
  content?: string;
  /** Sent as it is instead of a completion. */
  raw?: string;
  /** Never answer: the test's end closes the connection. */
  hang?: boolean;
}

export interface FakeChatCompletions {
  /** Base address, as LLM_BASE_URL takes it ("http://127.0.0.1:<port>/v1"). */
  baseUrl: string;
  requests: ChatRequest[];
  answer: ChatAnswer;
}

/** How a model thinks: always (answers only as a stream), by default, when asked, or never. */
export type Thinking = 'only' | 'on' | 'off' | 'none';

/** The deep thinking of a model, by its name, as the documents list the families. */
export function thinkingOf(model: string): Thinking {
  if (/^qwq|thinking/.test(model)) return 'only';
  if (/instruct|coder/.test(model)) return 'none';
  if (/^qwen3\.\d/.test(model) || /^qwen3-[\d.]+b/.test(model)) return 'on';
  if (/^qwen3-max|^qwen-(plus|flash|turbo)/.test(model)) return 'off';
  return 'none';
}

/** What the service refuses in a non-streaming call, or undefined. */
function nonStreamingRefusal(body: ChatRequest['body']): string | undefined {
  if (body.stream === true) return undefined;
  const thinking = thinkingOf(body.model ?? '');
  if (thinking === 'only') return 'This model only support stream mode, please enable the stream parameter to access the model.';
  const thinks = thinking === 'on' ? body.enable_thinking !== false : thinking === 'off' && body.enable_thinking === true;
  return thinks ? 'parameter.enable_thinking must be set to false for non-streaming calls' : undefined;
}

/** Listens until the test ends. */
export async function startFakeChatCompletions(answer: ChatAnswer = {}): Promise<FakeChatCompletions> {
  const fake: FakeChatCompletions = { baseUrl: '', requests: [], answer };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: ChatRequest['body'] = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatRequest['body'];
      } catch {
        body = {};
      }
      fake.requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      const { status = 200, content = '[]', raw, hang = false } = fake.answer;
      if (hang) return;
      const id = randomUUID();
      const refusal = nonStreamingRefusal(body);
      if (refusal) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: refusal, type: 'invalid_request_error', param: null, code: 'invalid_parameter_error' }, id: `chatcmpl-${id}`, request_id: id }));
        return;
      }
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        raw ??
          JSON.stringify({
            id: `chatcmpl-${id}`,
            object: 'chat.completion',
            model: body.model,
            choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop', logprobs: null }],
          }),
      );
    });
  });
  fake.baseUrl = `${await listenForTest(server)}/v1`;
  return fake;
}
