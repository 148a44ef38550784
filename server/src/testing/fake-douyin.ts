// A local stand-in for the Douyin Open Platform's OAuth, video and POI APIs, for tests: it checks keys and
// tokens the way the platform does and answers `{ data: { error_code, description, ... } }`. It closes when
// the calling test finishes.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenForTest } from './loopback-server.js';

export interface FakeDouyinItem {
  item_id: string;
  title: string;
  poi_id: string;
  create_time: number;
  share_url: string;
  bytes: number;
  statistics: { play_count: number; digg_count: number; comment_count: number; share_count: number };
}

export interface FakeDouyin {
  base: string;
  clientKey: string;
  clientSecret: string;
  /** Authorisation codes the platform would hand to the callback, each for one open_id. */
  issueCode(openId: string, profile: { nickname: string; avatar: string }): string;
  /** Posts per open_id, newest first, as the video list answers them. */
  items: Map<string, FakeDouyinItem[]>;
  pois: { poi_id: string; poi_name: string; address: string; city: string; location: string }[];
  /** Path of every request, in order. */
  calls: string[];
  /** Access tokens handed out, with their open_id. */
  accessTokens: Map<string, string>;
  /** Seconds a new access token lasts. */
  tokenSeconds: number;
  /** The next create call fails with this code and description. */
  failCreate?: { error_code: number; description: string };
  /** The next create call makes the post and then drops the connection without an answer. */
  loseCreateAnswer: boolean;
  /** The next create call drops the connection before making the post. */
  dropCreate: boolean;
  /** Sizes of the parts of each completed part upload. */
  partUploads: number[][];
}

export async function startFakeDouyin(): Promise<FakeDouyin> {
  const clientKey = 'aw-test-key';
  const clientSecret = 'test-secret-value';
  const codes = new Map<string, string>();
  const profiles = new Map<string, { nickname: string; avatar: string }>();
  const refreshTokens = new Map<string, string>();
  const tokenExpiry = new Map<string, number>();
  const clientTokens = new Set<string>();
  const uploads = new Map<string, number>();
  const parts = new Map<string, number[]>();
  let counter = 7_300_000_000_000_000_000n;

  const fake: FakeDouyin = {
    base: '',
    clientKey,
    clientSecret,
    issueCode(openId, profile) {
      const code = randomBytes(8).toString('hex');
      codes.set(code, openId);
      profiles.set(openId, profile);
      return code;
    },
    items: new Map(),
    pois: [],
    calls: [],
    accessTokens: new Map(),
    tokenSeconds: 15 * 24 * 3600,
    loseCreateAnswer: false,
    dropCreate: false,
    partUploads: [],
  };

  const issueTokens = (openId: string) => {
    const access = `act.${randomBytes(12).toString('hex')}`;
    const refresh = `rft.${randomBytes(12).toString('hex')}`;
    fake.accessTokens.set(access, openId);
    tokenExpiry.set(access, Date.now() + fake.tokenSeconds * 1000);
    refreshTokens.set(refresh, openId);
    return { access_token: access, refresh_token: refresh, expires_in: fake.tokenSeconds, refresh_expires_in: 30 * 24 * 3600, open_id: openId, scope: 'user_info,video.create' };
  };

  const read = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      fake.calls.push(url.pathname);
      const body = await read(req);
      const send = (data: Record<string, unknown>) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: { error_code: 0, description: '', ...data }, extra: { logid: 'fake' } }));
      };
      const fail = (error_code: number, description: string) => send({ error_code, description });
      const type = req.headers['content-type'] ?? '';
      const fields = (): Record<string, string> => (type.startsWith('application/x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(body.toString('utf8'))) : {});
      const json = (): Record<string, string> => (type.startsWith('application/json') ? (JSON.parse(body.toString('utf8') || '{}') as Record<string, string>) : {});
      const fileBytes = async () => {
        const form = await new Request('http://fake', { method: 'POST', headers: { 'content-type': type }, body }).formData();
        const file = form.get('video');
        return file instanceof Blob ? file.size : undefined;
      };
      // The user APIs: the access token in the header, valid and of the open_id the query names.
      const user = (): string | undefined => {
        const token = String(req.headers['access-token'] ?? '');
        const openId = fake.accessTokens.get(token);
        if (!openId || (tokenExpiry.get(token) ?? 0) < Date.now() || openId !== url.searchParams.get('open_id')) return undefined;
        return openId;
      };

      switch (url.pathname) {
        case '/oauth/access_token/': {
          const f = fields();
          if (f.client_key !== clientKey || f.client_secret !== clientSecret) return fail(10013, 'client_key or client_secret invalid');
          const openId = codes.get(f.code ?? '');
          if (!openId || f.grant_type !== 'authorization_code') return fail(10007, 'code invalid');
          codes.delete(f.code ?? '');
          return send(issueTokens(openId));
        }
        case '/oauth/refresh_token/': {
          const f = fields();
          const openId = refreshTokens.get(f.refresh_token ?? '');
          if (f.client_key !== clientKey || !openId) return fail(10010, 'refresh_token invalid');
          refreshTokens.delete(f.refresh_token ?? '');
          return send(issueTokens(openId));
        }
        case '/oauth/client_token/': {
          const f = fields();
          if (f.client_key !== clientKey || f.client_secret !== clientSecret) return fail(10013, 'client_key or client_secret invalid');
          const token = `clt.${randomBytes(8).toString('hex')}`;
          clientTokens.add(token);
          return send({ access_token: token, expires_in: 7200 });
        }
        case '/oauth/userinfo/': {
          const f = fields();
          const openId = fake.accessTokens.get(f.access_token ?? '');
          if (!openId || openId !== f.open_id) return fail(2190008, 'access_token expired');
          return send({ open_id: openId, ...profiles.get(openId) });
        }
        case '/video/upload/': {
          if (!user()) return fail(2190008, 'access_token expired');
          const size = await fileBytes();
          if (size === undefined) return fail(2100005, 'no video');
          const id = `v0${randomBytes(8).toString('hex')}`;
          uploads.set(id, size);
          return send({ video: { video_id: id, width: 720, height: 1280 } });
        }
        case '/video/part/init/': {
          if (!user()) return fail(2190008, 'access_token expired');
          const id = `up${randomBytes(6).toString('hex')}`;
          parts.set(id, []);
          return send({ upload_id: id });
        }
        case '/video/part/upload/': {
          const list = parts.get(url.searchParams.get('upload_id') ?? '');
          if (!user() || !list) return fail(2190008, 'access_token expired');
          if (Number(url.searchParams.get('part_number')) !== list.length + 1) return fail(2100004, 'part_number out of order');
          const size = await fileBytes();
          if (size === undefined) return fail(2100005, 'no video');
          list.push(size);
          return send({});
        }
        case '/video/part/complete/': {
          const uploadId = url.searchParams.get('upload_id') ?? '';
          const list = parts.get(uploadId);
          if (!user() || !list) return fail(2190008, 'access_token expired');
          parts.delete(uploadId);
          fake.partUploads.push(list);
          const id = `v0${randomBytes(8).toString('hex')}`;
          uploads.set(id, list.reduce((a, b) => a + b, 0));
          return send({ video: { video_id: id } });
        }
        case '/video/create/': {
          const openId = user();
          if (!openId) return fail(2190008, 'access_token expired');
          if (fake.failCreate) {
            const { error_code, description } = fake.failCreate;
            fake.failCreate = undefined;
            return fail(error_code, description);
          }
          if (fake.dropCreate) {
            fake.dropCreate = false;
            res.socket?.destroy();
            return;
          }
          const j = json();
          const bytes = uploads.get(j.video_id ?? '');
          if (bytes === undefined) return fail(2100005, 'video_id invalid');
          if (j.poi_id && !fake.pois.some((p) => p.poi_id === j.poi_id)) return fail(2100006, 'poi_id invalid');
          counter += 1n;
          const item: FakeDouyinItem = {
            item_id: `@${counter}`,
            title: j.text ?? '',
            poi_id: j.poi_id ?? '',
            create_time: Math.floor(Date.now() / 1000),
            share_url: `https://www.iesdouyin.com/share/video/${counter}/`,
            bytes,
            statistics: { play_count: 0, digg_count: 0, comment_count: 0, share_count: 0 },
          };
          fake.items.set(openId, [item, ...(fake.items.get(openId) ?? [])]);
          if (fake.loseCreateAnswer) {
            fake.loseCreateAnswer = false;
            res.socket?.destroy();
            return;
          }
          return send({ item_id: item.item_id });
        }
        case '/video/list/': {
          const openId = user();
          if (!openId) return fail(2190008, 'access_token expired');
          const all = fake.items.get(openId) ?? [];
          const cursor = Number(url.searchParams.get('cursor') ?? 0);
          const count = Number(url.searchParams.get('count') ?? 10);
          return send({ list: all.slice(cursor, cursor + count), cursor: cursor + count, has_more: cursor + count < all.length });
        }
        case '/poi/search/keyword/': {
          if (!clientTokens.has(url.searchParams.get('access_token') ?? '')) return fail(2190008, 'access_token expired');
          const keyword = url.searchParams.get('keyword') ?? '';
          const city = url.searchParams.get('city');
          const cursor = Number(url.searchParams.get('cursor') ?? 0);
          const count = Number(url.searchParams.get('count') ?? 10);
          const hits = fake.pois.filter((p) => p.poi_name.includes(keyword) && (!city || p.city === city));
          return send({ pois: hits.slice(cursor, cursor + count), cursor: cursor + count, has_more: cursor + count < hits.length });
        }
        default:
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('not found');
      }
    })().catch((error: unknown) => {
      res.writeHead(500);
      res.end(String(error));
    });
  });
  fake.base = await listenForTest(server);
  return fake;
}

/** Settings that point the Douyin adapter at the fake. */
export function fakeDouyinEnv(fake: FakeDouyin): Record<string, string> {
  return { DOUYIN_CLIENT_KEY: fake.clientKey, DOUYIN_CLIENT_SECRET: fake.clientSecret, DOUYIN_API_BASE: fake.base, PUBLIC_URL: 'http://zelvanto.test' };
}
