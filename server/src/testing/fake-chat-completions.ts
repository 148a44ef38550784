// A local stand-in for an OpenAI-compatible chat-completions service, for tests: it records each request and
// answers as the test sets it.
import { createServer } from 'node:http';
import { listenForTest } from './loopback-server.js';

export interface ChatRequest {
  path: string;
  authorization: string | undefined;
  body: { model?: string; messages?: { role: string; content: string }[] };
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
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(raw ?? JSON.stringify({ id: 'chatcmpl-test', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
    });
  });
  fake.baseUrl = `${await listenForTest(server)}/v1`;
  return fake;
}
