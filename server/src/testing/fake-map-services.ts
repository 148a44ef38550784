// Local stand-ins for the AMap and Baidu place-search APIs, for tests: each checks its key (and, where the key has
// it turned on, the request's signature) the way the service's documents describe, and answers in the service's
// format. Both close when the calling test finishes.
//   - AMap "搜索POI" (/v3/place/text: city takes an adcode, which reaches a district), https://developer.amap.com/api/webservice/guide/api-advanced/search;
//     "数字签名" (sig), https://lbs.amap.com/faq/quota-key/key/41181 (a wrong or missing sig: 10007
//     INVALID_USER_SIGNATURE)
//   - Baidu "地点检索 V3.0, 行政区划区域检索" (/place/v3/region: region to the district, region_limit),
//     https://lbsyun.baidu.com/docs/webapi/placev3/guide/webservice-placeapiV3/interfaceDocumentV3 (a region it
//     cannot tell is searched country-wide and answered with a list of cities);
//     "SN签名校验" (sn), https://lbsyun.baidu.com/index.php?title=lbscloud/api/appendix (status 211 when it fails)
import { createHash } from 'node:crypto';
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
  /** A refusal of the request's signature, or undefined when it holds (or the key checks none). */
  badSignature(url: URL): object | undefined;
  /** The JSON answer to a request: ok with the fake's records, a refused key, or the quota refusal. */
  answer(kind: 'ok' | 'bad-key' | 'over-quota', records: unknown[], url: URL): object;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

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
    if (url.searchParams.get(rules.keyParam) !== key) return send(res, 200, JSON.stringify(rules.answer('bad-key', [], url)));
    const badSignature = rules.badSignature(url);
    if (badSignature) return send(res, 200, JSON.stringify(badSignature));
    if (fake.mode === 'over-quota') return send(res, 200, JSON.stringify(rules.answer('over-quota', [], url)));
    return send(res, 200, JSON.stringify(rules.answer('ok', fake.records, url)));
  });
  fake.endpoint = await listenForTest(server);
  return fake;
}

/** AMap web service: `GET /v3/place/text`, status "1" on success, else info / infocode. */
export function startFakeAmap(key: string, privateKey?: string): Promise<FakeMapService> {
  return startFake(key, {
    path: '/v3/place/text',
    keyParam: 'key',
    badSignature(url) {
      if (privateKey === undefined) return undefined;
      const params = [...url.searchParams.entries()].filter(([name]) => name !== 'sig').sort(([a], [b]) => (a < b ? -1 : 1));
      const expected = md5(`${params.map(([name, value]) => `${name}=${value}`).join('&')}${privateKey}`);
      return url.searchParams.get('sig') === expected ? undefined : { status: '0', info: 'INVALID_USER_SIGNATURE', infocode: '10007' };
    },
    answer(kind, records) {
      if (kind === 'bad-key') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
      if (kind === 'over-quota') return { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' };
      return { status: '1', count: String(records.length), info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] }, pois: records };
    },
  });
}

/** PHP's urlencode, which the SN check is defined with. */
function phpUrlencode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-_.]/.test(c) ? c : c === ' ' ? '+' : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

interface BaiduRecord {
  province?: string;
  city?: string;
  area?: string;
}

/** Where a record lies, in the forms a region may name it: "福州市鼓楼区", "福州市,鼓楼区", "福州市", "福建省". */
function regionsOf(record: BaiduRecord): string[] {
  const { province = '', city = '', area = '' } = record;
  return [province, city, `${city}${area}`, `${city},${area}`, `${province}${city}${area}`];
}

/**
 * Baidu Maps: `GET /place/v3/region`, status 0 on success, else a status and a message. `region_limit=true`
 * keeps the places of the region only; a bare district name that several cities have names no region it can tell.
 */
export function startFakeBaidu(ak: string, sk?: string): Promise<FakeMapService> {
  return startFake(ak, {
    path: '/place/v3/region',
    keyParam: 'ak',
    badSignature(url) {
      if (sk === undefined) return undefined;
      // The SN is computed over the query string as sent, up to the sn itself.
      const raw = url.search.slice(1);
      const at = raw.lastIndexOf('&sn=');
      const sent = at < 0 ? raw : raw.slice(0, at);
      const expected = md5(phpUrlencode(`${url.pathname}?${sent}${sk}`));
      return at >= 0 && raw.slice(at + 4) === expected ? undefined : { status: 211, message: 'APP SN校验失败' };
    },
    answer(kind, records, url) {
      if (kind === 'bad-key') return { status: 200, message: 'APP不存在，AK有误请检查再重试' };
      if (kind === 'over-quota') return { status: 302, message: '天配额超限，限制访问' };
      const region = url.searchParams.get('region') ?? '';
      if (region === '') return { status: 2, message: 'Parameter Invalid' };
      const all = records as BaiduRecord[];
      const inRegion = all.filter((r) => regionsOf(r).includes(region));
      const citiesOfName = new Set(all.filter((r) => r.area === region).map((r) => r.city));
      if (inRegion.length === 0 && citiesOfName.size > 1) {
        return { status: 0, message: 'ok', result_type: 'city_type', results: [...citiesOfName].map((city) => ({ name: city, num: all.filter((r) => r.city === city).length })) };
      }
      const found = url.searchParams.get('region_limit') === 'true' ? inRegion : [...inRegion, ...all.filter((r) => !inRegion.includes(r))];
      return { status: 0, message: 'ok', result_type: 'poi_type', query_type: 'general', total: found.length, results: found };
    },
  });
}
