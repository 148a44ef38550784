// A local stand-in for the Douyin Open Platform, for tests. It answers as the platform's public documents say,
// not as our adapter expects; it closes when the calling test finishes. The documents it follows:
//
// - 获取 access_token: https://developer.open-douyin.com/docs/resource/zh-CN/dop/develop/openapi/account-permission/get-access-token
//   (a form, not JSON; access token 15 days, refresh token 30 days)
// - 刷新 access_token: https://developer.open-douyin.com/docs/resource/zh-CN/dop/develop/openapi/account-permission/refresh-access-token
//   (a form; "refresh_token 的有效期保持不变"; an expired refresh token answers 10010)
// - 获取授权令牌 (状态说明): https://developer.open-douyin.com/docs/resource/zh-CN/dop/develop/sdk/mobile-app/permission/get-permission-token
//   (refreshing an unexpired access token keeps it and extends its term; a spent one answers 10008/2190008)
// - 刷新 refresh_token: https://developer.open-douyin.com/docs/resource/zh-CN/dop/develop/openapi/account-permission/refresh-token
//   (/oauth/renew_refresh_token/, a form, needs the app's renew_refresh_token permission (10004); the old token
//   stops working, the new one lasts 30 days; at most 5 renewals (10020); an expired one answers 10010)
// - 获取应用授权调用凭证 / 生成 client_token: https://developer.open-douyin.com/docs/resource/zh-CN/mini-app/develop/server/interface-request-credential/non-user-authorization/get-client_token
//   (JSON only; 2 hours; fetching again leaves the newest two valid; 10002/10003/10013)
// - 获取用户公开信息: https://developer.open-douyin.com/docs/resource/zh-CN/dop/develop/openapi/account-permission/get-account-open-info
//   and https://open.douyin.com/platform/resource/docs/openapi/account-management/get-account-open-info
//   (POST JSON, the token in the `access-token` header or the body; top-level err_no/err_msg/log_id, and
//   `"error_code": "0"` printed as a string; 28001003 invalid, 28001008 expired token)
// - 状态码排查工具: https://developer.open-douyin.com/docs/resource/zh-cn/dop/develop/openapi/status-code
//   (28001003, 28001007 bad parameter, 28001008, 28001012 scope not granted, 28001015 token and open_id differ)
// - 创建视频 / 上传视频 (scope video.create.bind): https://developer.open-douyin.com/docs/resource/zh-CN/dop/develop/openapi/video-management/douyin/create-video/video-create
//   and .../create-video/upload-video: POST /api/douyin/v1/video/upload_video/?open_id= (multipart `video`),
//   POST /api/douyin/v1/video/create_video/?open_id= (JSON video_id, text, cover_tsp or custom_cover_image_url
//   from /api/douyin/v1/video/upload_image/, poi_id with poi_name); "创建抖音视频后, 会有一个审核过程, 期间只有自己可见"
// - 抖音内容发布接入方案: https://open.douyin.com/platform/resource/docs/ability/content-management/douyin-publish-solution
//   (poi_id and poi_name come from /poi/search/keyword/ with the app's client token)
// - 视频数据 (video.list.bind, video.data.bind): https://developer.open-douyin.com/capacity-center-page/capacity-detail/7180522194714230845
//   and the field notice https://developer.open-douyin.com/forum/bulletin/post/6736c38048f043667b75f70a
//   (is_reviewed; video_status 1/5 public, 2 not fit to be public, 4 under review, 6 friends, 7 private; both
//   no longer printed from 2024-12-13, which `reviewFields: false` plays)
// - The `/api/douyin/v1/` answers `{ err_no, err_msg, log_id, data }`, as in
//   https://developer.open-douyin.com/docs/resource/zh-CN/dop/develop/openapi/video-management/jump/get-user-profile;
//   a refusal may also come as `{ data: { error_code, description }, extra }`, as a developer quoted one at
//   https://developer.open-douyin.com/forum/question/post/67e69d43d07789b36c2c8553 (`shape: 'extra'`).
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenForTest } from './loopback-server.js';

const DAY_S = 24 * 3600;
const ACCESS_SECONDS = 15 * DAY_S;
const REFRESH_SECONDS = 30 * DAY_S;
const CLIENT_TOKEN_SECONDS = 7200;
const MAX_RENEWALS = 5;
/** The scopes a user who ticks everything grants. */
export const ALL_SCOPES = 'user_info,renew_refresh_token,video.create.bind,video.list.bind,video.data.bind';

export interface FakeDouyinItem {
  item_id: string;
  title: string;
  poi_id: string;
  poi_name: string;
  /** `tsp:<seconds>` or `image:<image id>`; '' without either. */
  cover: string;
  create_time: number;
  share_url: string;
  bytes: number;
  is_reviewed: boolean;
  video_status: number;
  statistics: { play_count: number; digg_count: number; comment_count: number; share_count: number };
}

export interface FakePoi {
  poi_id: string;
  poi_name: string;
  address: string;
  city: string;
  location: string;
}

/** A refusal to answer once: `v1` as the `/api/douyin/v1/` documents print it, `extra` as the older calls do. */
export interface FakeFailure {
  code: number;
  description: string;
  shape?: 'v1' | 'extra';
}

interface Grant {
  openId: string;
  scope: string;
  refreshToken: string;
  refreshEnds: number;
  renewals: number;
  accessToken: string;
}

export interface FakeDouyin {
  base: string;
  clientKey: string;
  clientSecret: string;
  /** The platform's clock (ms); tests hand it theirs. */
  now: () => number;
  /** Who signs in at `/platform/oauth/connect/`, and which of the asked scopes they grant (all by default). */
  signIn(openId: string, profile: { nickname: string; avatar: string }, grants?: (asked: string[]) => string[]): void;
  /** An authorisation code as the platform hands it to the callback, for one open_id. */
  issueCode(openId: string, profile: { nickname: string; avatar: string }, scope?: string): string;
  /** Posts per open_id, newest first. */
  items: Map<string, FakeDouyinItem[]>;
  pois: FakePoi[];
  /** Path of every request, in order. */
  calls: string[];
  /** Access tokens handed out, with their open_id. */
  accessTokens: Map<string, string>;
  /** Whether the app holds the renew_refresh_token permission. */
  renewGranted: boolean;
  /** Token answers print `"error_code": "0"`, as one version of the documents does. */
  stringCodes: boolean;
  /** Video items print is_reviewed and video_status (the platform stopped doing so on 2024-12-13). */
  reviewFields: boolean;
  /** The next call of that path is refused so; failures given twice refuse the next two calls. */
  failNext(path: string, failure: FakeFailure): void;
  /** Ends the term of every access token handed out so far. */
  expireAccessTokens(): void;
  /** The platform's review of a post ends: 5 public, 2 not fit to be public. */
  review(itemId: string, videoStatus: number): void;
  /** The next create call makes the post and then drops the connection without an answer. */
  loseCreateAnswer: boolean;
  /** The next create call drops the connection before making the post. */
  dropCreate: boolean;
}

export async function startFakeDouyin(): Promise<FakeDouyin> {
  const clientKey = 'aw-test-key';
  const clientSecret = 'test-secret-value';
  const codes = new Map<string, { openId: string; scope: string }>();
  const profiles = new Map<string, { nickname: string; avatar: string }>();
  const grants = new Map<string, Grant>();
  const accessEnds = new Map<string, number>();
  const accessGrant = new Map<string, Grant>();
  let clientTokens: { token: string; ends: number }[] = [];
  const videos = new Map<string, { openId: string; bytes: number }>();
  const images = new Map<string, string>();
  const failures = new Map<string, FakeFailure[]>();
  let signingIn: { openId: string; grants: (asked: string[]) => string[] } | undefined;
  let counter = 7_300_000_000_000_000_000n;

  const fake: FakeDouyin = {
    base: '',
    clientKey,
    clientSecret,
    now: () => Date.now(),
    signIn(openId, profile, choose = (asked) => asked) {
      profiles.set(openId, profile);
      signingIn = { openId, grants: choose };
    },
    issueCode(openId, profile, scope = ALL_SCOPES) {
      const code = randomBytes(8).toString('hex');
      codes.set(code, { openId, scope });
      profiles.set(openId, profile);
      return code;
    },
    items: new Map(),
    pois: [],
    calls: [],
    accessTokens: new Map(),
    renewGranted: true,
    stringCodes: false,
    reviewFields: true,
    failNext: (path, failure) => void failures.set(path, [...(failures.get(path) ?? []), failure]),
    expireAccessTokens() {
      for (const token of accessEnds.keys()) accessEnds.set(token, fake.now() - 1);
    },
    review(itemId, videoStatus) {
      for (const list of fake.items.values()) {
        for (const item of list) {
          if (item.item_id === itemId) Object.assign(item, { is_reviewed: true, video_status: videoStatus });
        }
      }
    },
    loseCreateAnswer: false,
    dropCreate: false,
  };
  const seconds = () => Math.floor(fake.now() / 1000);
  const hasScope = (grant: Grant, scope: string) => grant.scope.split(',').includes(scope);

  const newAccessToken = (grant: Grant) => {
    const token = `act.${randomBytes(12).toString('hex')}`;
    fake.accessTokens.set(token, grant.openId);
    accessEnds.set(token, fake.now() + ACCESS_SECONDS * 1000);
    accessGrant.set(token, grant);
    grant.accessToken = token;
    return token;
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
      const path = url.pathname;
      fake.calls.push(path);
      const body = await read(req);
      const type = String(req.headers['content-type'] ?? '');
      const logId = `2025${randomBytes(8).toString('hex').toUpperCase()}`;
      const answer = (json: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      const zero = () => (fake.stringCodes ? '0' : 0);
      // The OAuth calls and the POI search: `data.error_code`.
      const oauthOk = (data: Record<string, unknown>) => answer({ data: { ...data, description: '', error_code: zero() }, message: 'success' });
      const oauthFail = (code: number, description: string) => answer({ data: { captcha: '', desc_url: '', description, error_code: code }, message: 'error' });
      const extraFail = (code: number, description: string) =>
        answer({ data: { error_code: code, description }, extra: { error_code: code, description, sub_error_code: 0, sub_description: description, logid: logId, now: fake.now() } });
      // The `/api/douyin/v1/` family: top-level err_no.
      const v1Ok = (data: Record<string, unknown>) => answer({ err_no: 0, err_msg: '', log_id: logId, data });
      const v1Fail = (code: number, description: string) => answer({ err_no: code, err_msg: description, log_id: logId });

      const form = (): Record<string, string> | undefined =>
        type.startsWith('application/x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(body.toString('utf8'))) : undefined;
      const json = (): Record<string, unknown> | undefined => {
        if (!type.startsWith('application/json')) return undefined;
        try {
          return JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>;
        } catch {
          return undefined;
        }
      };
      const multipart = async (field: string) => {
        if (!type.startsWith('multipart/form-data')) return undefined;
        const parts = await new Request('http://fake', { method: 'POST', headers: { 'content-type': type }, body }).formData();
        const file = parts.get(field);
        return file instanceof Blob ? file.size : undefined;
      };
      /** The user behind the `access-token` header, checked as the documents' status codes say. */
      const user = (scope: string, token = String(req.headers['access-token'] ?? '')): { grant: Grant } | { code: number; description: string } => {
        const grant = accessGrant.get(token);
        if (!grant) return { code: 28001003, description: 'access_token无效' };
        if ((accessEnds.get(token) ?? 0) < fake.now()) return { code: 28001008, description: 'access_token过期,请刷新或重新授权' };
        const openId = url.searchParams.get('open_id');
        if (openId !== null && openId !== grant.openId) return { code: 28001015, description: '请求参数 access_token 和 openId不匹配' };
        if (!hasScope(grant, scope)) return { code: 28001012, description: '用户未授权该OpenAPI' };
        return { grant };
      };
      const printed = (item: FakeDouyinItem) => {
        const { poi_id: _poi, poi_name: _name, cover: _cover, bytes: _bytes, is_reviewed, video_status, ...shown } = item;
        return fake.reviewFields ? { ...shown, is_reviewed, video_status } : shown;
      };

      const failure = failures.get(path)?.shift();
      if (failure) {
        if (failure.shape === 'extra') return extraFail(failure.code, failure.description);
        if (path.startsWith('/api/') || path === '/oauth/userinfo/') return v1Fail(failure.code, failure.description);
        return path.startsWith('/oauth/') ? oauthFail(failure.code, failure.description) : extraFail(failure.code, failure.description);
      }

      switch (path) {
        case '/platform/oauth/connect/': {
          // The user's browser: the platform asks them, then sends them back with a code.
          const asked = (url.searchParams.get('scope') ?? '').split(',').filter((s) => s !== '');
          const redirect = url.searchParams.get('redirect_uri') ?? '';
          if (url.searchParams.get('client_key') !== clientKey || url.searchParams.get('response_type') !== 'code' || !redirect || !signingIn) {
            res.writeHead(400, { 'content-type': 'text/plain' });
            return res.end('bad authorisation request');
          }
          const code = fake.issueCode(signingIn.openId, profiles.get(signingIn.openId) ?? { nickname: '', avatar: '' }, signingIn.grants(asked).join(','));
          const back = new URL(redirect);
          back.searchParams.set('code', code);
          back.searchParams.set('state', url.searchParams.get('state') ?? '');
          res.writeHead(302, { location: back.toString() });
          return res.end();
        }
        case '/oauth/access_token/': {
          const f = form();
          if (!f) return oauthFail(10005, '缺少参数');
          if (f.client_key !== clientKey || f.client_secret !== clientSecret) return oauthFail(10013, 'client_key 或者 client_secret 报错');
          const issued = codes.get(f.code ?? '');
          if (!issued || f.grant_type !== 'authorization_code') return oauthFail(10007, 'code 过期');
          codes.delete(f.code ?? '');
          const grant: Grant = { openId: issued.openId, scope: issued.scope, refreshToken: `rft.${randomBytes(12).toString('hex')}`, refreshEnds: fake.now() + REFRESH_SECONDS * 1000, renewals: 0, accessToken: '' };
          grants.set(grant.refreshToken, grant);
          const access = newAccessToken(grant);
          return oauthOk({ access_token: access, expires_in: ACCESS_SECONDS, refresh_token: grant.refreshToken, refresh_expires_in: REFRESH_SECONDS, open_id: grant.openId, scope: grant.scope, log_id: logId });
        }
        case '/oauth/refresh_token/': {
          const f = form();
          if (!f) return oauthFail(10005, '缺少参数');
          const grant = grants.get(f.refresh_token ?? '');
          if (f.client_key !== clientKey || f.grant_type !== 'refresh_token' || !grant || grant.refreshEnds < fake.now()) return oauthFail(10010, 'refresh_token 过期');
          // An unexpired access token is kept and its term extended; a spent one is replaced.
          const current = grant.accessToken;
          const access = (accessEnds.get(current) ?? 0) >= fake.now() ? current : newAccessToken(grant);
          accessEnds.set(access, fake.now() + ACCESS_SECONDS * 1000);
          return oauthOk({
            access_token: access,
            expires_in: String(ACCESS_SECONDS),
            open_id: grant.openId,
            refresh_token: grant.refreshToken,
            refresh_expires_in: String(Math.floor((grant.refreshEnds - fake.now()) / 1000)),
            scope: grant.scope,
          });
        }
        case '/oauth/renew_refresh_token/': {
          const f = form();
          if (!f || !f.client_key || !f.refresh_token) return oauthFail(10005, '缺少参数');
          if (!fake.renewGranted) return oauthFail(10004, '权限不足');
          const grant = grants.get(f.refresh_token);
          if (f.client_key !== clientKey || !grant || grant.refreshEnds < fake.now()) return oauthFail(10010, 'refresh_token 过期');
          if (grant.renewals >= MAX_RENEWALS) return oauthFail(10020, '超过刷新次数限制');
          grants.delete(grant.refreshToken);
          grant.refreshToken = `rft.${randomBytes(12).toString('hex')}`;
          grant.refreshEnds = fake.now() + REFRESH_SECONDS * 1000;
          grant.renewals += 1;
          grants.set(grant.refreshToken, grant);
          return oauthOk({ expires_in: String(REFRESH_SECONDS), refresh_token: grant.refreshToken });
        }
        case '/oauth/client_token/': {
          const j = json();
          if (!j) return oauthFail(10002, '参数错误');
          if (j.client_key !== clientKey) return oauthFail(10003, 'client_key 不存在');
          if (j.client_secret !== clientSecret || j.grant_type !== 'client_credential') return oauthFail(10013, 'client_key 或者 client_secret 报错');
          const token = `clt.${randomBytes(8).toString('hex')}`;
          clientTokens = [...clientTokens.slice(-1), { token, ends: fake.now() + CLIENT_TOKEN_SECONDS * 1000 }];
          return oauthOk({ access_token: token, expires_in: CLIENT_TOKEN_SECONDS });
        }
        case '/oauth/userinfo/': {
          const j = json();
          if (!j) return v1Fail(28001007, '参数不合法');
          const who = user('user_info', String(req.headers['access-token'] ?? j.access_token ?? ''));
          if ('code' in who) return v1Fail(who.code, who.description);
          if (j.open_id !== who.grant.openId) return v1Fail(28001015, '请求参数 access_token 和 openId不匹配');
          const profile = profiles.get(who.grant.openId) ?? { nickname: '', avatar: '' };
          return v1Ok({ open_id: who.grant.openId, union_id: `u-${who.grant.openId}`, ...profile, description: '', e_account_role: '', error_code: '0', log_id: logId });
        }
        case '/api/douyin/v1/video/upload_video/':
        case '/api/douyin/v1/video/upload_image/': {
          const who = user('video.create.bind');
          if ('code' in who) return v1Fail(who.code, who.description);
          const isVideo = path.endsWith('upload_video/');
          const size = await multipart(isVideo ? 'video' : 'image');
          if (size === undefined) return v1Fail(28001007, '参数不合法');
          const id = `${isVideo ? 'v0' : 'img'}${randomBytes(8).toString('hex')}`;
          if (isVideo) {
            videos.set(id, { openId: who.grant.openId, bytes: size });
            return v1Ok({ video: { video_id: id, width: 720, height: 1280 } });
          }
          images.set(id, who.grant.openId);
          return v1Ok({ image: { image_id: id, width: 720, height: 1280 } });
        }
        case '/api/douyin/v1/video/create_video/': {
          const who = user('video.create.bind');
          if ('code' in who) return v1Fail(who.code, who.description);
          if (fake.dropCreate) {
            fake.dropCreate = false;
            res.socket?.destroy();
            return;
          }
          const j = json();
          if (!j) return v1Fail(28001007, '参数不合法');
          const openId = who.grant.openId;
          const video = videos.get(String(j.video_id ?? ''));
          if (!video || video.openId !== openId) return v1Fail(28001007, 'video_id 不合法');
          let cover = '';
          if (j.custom_cover_image_url !== undefined) {
            if (images.get(String(j.custom_cover_image_url)) !== openId) return v1Fail(28001007, 'custom_cover_image_url 不合法');
            cover = `image:${String(j.custom_cover_image_url)}`;
          } else if (j.cover_tsp !== undefined) {
            if (typeof j.cover_tsp !== 'number' || j.cover_tsp < 0) return v1Fail(28001007, 'cover_tsp 不合法');
            cover = `tsp:${j.cover_tsp}`;
          }
          if (j.poi_id !== undefined) {
            const poi = fake.pois.find((p) => p.poi_id === j.poi_id);
            if (!poi || j.poi_name !== poi.poi_name) return v1Fail(28001007, 'poi_id 或 poi_name 不合法');
          }
          counter += 1n;
          const item: FakeDouyinItem = {
            item_id: `@${counter}`,
            title: String(j.text ?? ''),
            poi_id: String(j.poi_id ?? ''),
            poi_name: String(j.poi_name ?? ''),
            cover,
            create_time: seconds(),
            share_url: `https://www.iesdouyin.com/share/video/${counter}/`,
            bytes: video.bytes,
            // Under review, seen only by its author.
            is_reviewed: false,
            video_status: 4,
            statistics: { play_count: 0, digg_count: 0, comment_count: 0, share_count: 0 },
          };
          fake.items.set(openId, [item, ...(fake.items.get(openId) ?? [])]);
          if (fake.loseCreateAnswer) {
            fake.loseCreateAnswer = false;
            res.socket?.destroy();
            return;
          }
          return v1Ok({ item_id: item.item_id, video_id: String(j.video_id) });
        }
        case '/api/douyin/v1/video/video_list/': {
          const who = user('video.list.bind');
          if ('code' in who) return v1Fail(who.code, who.description);
          const all = fake.items.get(who.grant.openId) ?? [];
          const cursor = Number(url.searchParams.get('cursor') ?? 0);
          const count = Math.min(Number(url.searchParams.get('count') ?? 10), 20);
          return v1Ok({ list: all.slice(cursor, cursor + count).map(printed), cursor: cursor + count, has_more: cursor + count < all.length });
        }
        case '/api/douyin/v1/video/video_data/': {
          const who = user('video.data.bind');
          if ('code' in who) return v1Fail(who.code, who.description);
          const j = json();
          if (!j || !Array.isArray(j.item_ids)) return v1Fail(28001007, '参数不合法');
          const ids = new Set(j.item_ids.map(String));
          return v1Ok({ list: (fake.items.get(who.grant.openId) ?? []).filter((item) => ids.has(item.item_id)).map(printed) });
        }
        case '/poi/search/keyword/': {
          const token = url.searchParams.get('access_token') ?? String(req.headers['access-token'] ?? '');
          const known = clientTokens.find((c) => c.token === token);
          if (!known) return extraFail(2190002, 'access_token无效');
          if (known.ends < fake.now()) return extraFail(2190008, 'access_token过期');
          const keyword = url.searchParams.get('keyword') ?? '';
          const city = url.searchParams.get('city');
          const cursor = Number(url.searchParams.get('cursor') ?? 0);
          const count = Number(url.searchParams.get('count') ?? 10);
          const hits = fake.pois.filter((p) => p.poi_name.includes(keyword) && (!city || p.city === city));
          return answer({
            data: { pois: hits.slice(cursor, cursor + count), cursor: cursor + count, has_more: cursor + count < hits.length, error_code: 0, description: '' },
            extra: { error_code: 0, description: '', sub_error_code: 0, sub_description: '', logid: logId, now: fake.now() },
          });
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
