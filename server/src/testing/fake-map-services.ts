// Local stand-ins for the AMap and Baidu place-search APIs, for tests: each checks its key the way the service
// does and answers in the service's format. Both close when the calling test finishes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenForTest } from './loopback-server.js';

/** How the fake answers a request with the right key. */
export type FakeMode = 'ok' | 'over-quota' | 'http-error' | 'not-json' | 'hang';

export interface FakeMapService {
  endpoint: string;
  /** Query of every request to the search path, in order. */
  requests: Record<string, string>[];
  /** Answered for a valid request in mode "ok" (the raw records the service would send). */
  records: unknown[];
  mode: FakeMode;
}

interface ServiceRules {
  path: string;
  keyParam: string;
  /** The JSON answer to a request: ok with the fake's records, a refused key, or the quota refusal. */
  answer(kind: 'ok' | 'bad-key' | 'over-quota', records: unknown[]): object;
}

async function startFake(key: string, rules: ServiceRules): Promise<FakeMapService> {
  const fake: FakeMapService = { endpoint: '', requests: [], records: [], mode: 'ok' };
  const send = (res: ServerResponse, status: number, body: string) => {
    res.writeHead(status, { 'content-type': 'application/json;charset=UTF-8' });
    res.end(body);
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (req.method !== 'GET' || url.pathname !== rules.path) return send(res, 404, '{"error":"not found"}');
    fake.requests.push(Object.fromEntries(url.searchParams));
    if (fake.mode === 'hang') return; // never answers; the test's end closes the socket
    if (fake.mode === 'http-error') return send(res, 502, '<html>Bad Gateway</html>');
    if (fake.mode === 'not-json') return send(res, 200, '<html>maintenance</html>');
    if (url.searchParams.get(rules.keyParam) !== key) return send(res, 200, JSON.stringify(rules.answer('bad-key', [])));
    if (fake.mode === 'over-quota') return send(res, 200, JSON.stringify(rules.answer('over-quota', [])));
    return send(res, 200, JSON.stringify(rules.answer('ok', fake.records)));
  });
  fake.endpoint = await listenForTest(server);
  return fake;
}

/** AMap web service: `GET /v3/place/text`, status "1" on success, else info / infocode. */
export function startFakeAmap(key: string): Promise<FakeMapService> {
  return startFake(key, {
    path: '/v3/place/text',
    keyParam: 'key',
    answer(kind, records) {
      if (kind === 'bad-key') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
      if (kind === 'over-quota') return { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' };
      return { status: '1', count: String(records.length), info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] }, pois: records };
    },
  });
}

/** Baidu Maps: `GET /place/v2/search`, status 0 on success, else a status and a message. */
export function startFakeBaidu(ak: string): Promise<FakeMapService> {
  return startFake(ak, {
    path: '/place/v2/search',
    keyParam: 'ak',
    answer(kind, records) {
      if (kind === 'bad-key') return { status: 200, message: 'APP不存在，AK有误请检查再重试' };
      if (kind === 'over-quota') return { status: 302, message: '天配额超限，限制访问' };
      return { status: 0, message: 'ok', result_type: 'poi_type', total: records.length, results: records };
    },
  });
}
