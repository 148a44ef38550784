// A real HTTP server on a random loopback port whose answers each test scripts,
// recording every request it received. It allows cross-origin calls, since the test page's
// origin differs from the server's, as with a backend on a host of its own.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** The raw query string without "?". */
  query: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

/** What a route answers: an envelope (sent as JSON with HTTP 200) or a full reply. */
export type ScriptedAnswer =
  | { status?: number; body?: unknown; raw?: string; hang?: boolean }
  | ((request: ReceivedRequest) => ScriptedAnswer);

export interface ScriptedBackend {
  baseURL: string;
  requests: ReceivedRequest[];
  /** Sets the answer for "METHOD /path"; unscripted routes answer 404 without an envelope. */
  on(route: string, answer: ScriptedAnswer): void;
  /** Resolves once `count` requests to the route have arrived since the last reset (answered or not). */
  arrived(route: string, count?: number): Promise<void>;
  /** Resolves once `count` requests to the route have been answered since the last reset. */
  answered(route: string, count?: number): Promise<void>;
  /**
   * Holds back the answers to "METHOD /path" until the returned function is called, so that a test
   * sees the app while they are on their way. The page harness lets them go after each test.
   */
  hold(route: string): () => void;
  /** Lets every answer held back go. */
  releaseAll(): void;
  /** Forgets the requests received and answered so far; the scripted answers stay. */
  reset(): void;
  close(): Promise<void>;
}

/** Counts per route since the last reset, and promises that a count will be reached. */
function tally() {
  const counts = new Map<string, number>();
  const waiters: Array<{ route: string; count: number; resolve: () => void }> = [];
  const reachedAlready = (route: string, count: number): boolean => (counts.get(route) ?? 0) >= count;
  return {
    add(route: string): void {
      counts.set(route, (counts.get(route) ?? 0) + 1);
      for (const waiter of [...waiters]) {
        if (!reachedAlready(waiter.route, waiter.count)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    reached(route: string, count: number): Promise<void> {
      if (reachedAlready(route, count)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ route, count, resolve }));
    },
    clear(): void {
      counts.clear();
    },
  };
}

export function envelope(data?: unknown, code: number | string = 200001, message = '成功'): { body: unknown } {
  return { body: data === undefined ? { code, message } : { code, message, data } };
}

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const routes = new Map<string, ScriptedAnswer>();
  const requests: ReceivedRequest[] = [];
  const arrivals = tally();
  const answers = tally();
  const hanging = new Set<ServerResponse>();
  const held = new Map<string, Array<() => void>>();
  // An answer that leaves after a reset belongs to the test before it, and does not count.
  let epoch = 0;

  const markAnswered = (route: string, since: number): void => {
    if (since === epoch) answers.add(route);
  };

  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const [path, query = ''] = (req.url ?? '/').split('?');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        body = text;
      }
      const received: ReceivedRequest = { method: req.method ?? 'GET', path, query, headers: req.headers, body };
      const since = epoch;
      requests.push(received);
      const route = `${received.method} ${path}`;
      arrivals.add(route);
      let answer = routes.get(route) ?? { status: 404, raw: 'not found' };
      while (typeof answer === 'function') answer = answer(received);
      const reply = answer;
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      const send = (): void => {
        const payload = reply.raw ?? JSON.stringify(reply.body ?? { code: 200001, message: '成功' });
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw ? 'text/plain' : 'application/json' });
        res.end(payload, () => markAnswered(route, since));
      };
      const waiting = held.get(route);
      if (waiting) waiting.push(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}`,
    requests,
    on(route, answer) {
      routes.set(route, answer);
    },
    arrived(route, count = 1) {
      return arrivals.reached(route, count);
    },
    answered(route, count = 1) {
      return answers.reached(route, count);
    },
    hold(route) {
      const waiting: Array<() => void> = held.get(route) ?? [];
      held.set(route, waiting);
      return () => {
        if (held.get(route) !== waiting) return;
        held.delete(route);
        for (const send of waiting) send();
      };
    },
    releaseAll() {
      const waiting = [...held.values()].flat();
      held.clear();
      for (const send of waiting) send();
    },
    reset() {
      epoch += 1;
      requests.length = 0;
      arrivals.clear();
      answers.clear();
    },
    async close() {
      held.clear();
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
