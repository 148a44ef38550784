// The Douyin Open Platform: OAuth-bound accounts post through its video APIs; places come from its POI search.
// Every answer carries `data.error_code` (0 is success) and `data.description`.
import { open, stat } from 'node:fs/promises';
import { accountTokens, claimedVideoIds, findAttempt, finishAttempt, startAttempt, storeTokens } from './douyin-repository.js';
import type { TokenCipher } from './token-cipher.js';
import { PublishError, type BoundAccount, type PostedVideo, type PublishingDeps, type PublishingPlatform } from './types.js';

/** Files above this go up in parts. */
export const SINGLE_UPLOAD_MAX = 128 * 1024 * 1024;
export const PART_BYTES = 20 * 1024 * 1024;
/** An access token this close to its end is refreshed before use. */
const REFRESH_MARGIN_MS = 10 * 60_000;
const REQUEST_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 10 * 60_000;
/** Videos looked through when matching a post after a crash, and the clock skew allowed. */
const RECENT_VIDEOS = 100;
const SKEW_MS = 5 * 60_000;

export const DOUYIN_SCOPES = 'user_info,video.create,video.data,poi.search';

export class DouyinError extends Error {
  constructor(
    readonly errorCode: number,
    description: string,
  ) {
    super(`douyin error ${errorCode}: ${description}`);
  }
}

interface DouyinAnswer {
  data?: { error_code?: number; description?: string; [key: string]: unknown };
}

export interface DouyinTokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  open_id: string;
}

export interface DouyinClient {
  authorizeUrl(state: string, redirectUri: string): string;
  exchangeCode(code: string): Promise<DouyinTokens>;
  refresh(refreshToken: string): Promise<DouyinTokens>;
  userInfo(accessToken: string, openId: string): Promise<{ nickname: string; avatar: string }>;
  /** Any other API: JSON answer's `data` once `error_code` is 0. */
  call(path: string, init: { method?: 'GET' | 'POST'; query?: Record<string, string>; token?: string; json?: unknown; form?: FormData | URLSearchParams; timeoutMs?: number; signal?: AbortSignal }): Promise<Record<string, unknown>>;
}

export function createDouyinClient(config: { douyinApiBase: string; douyinClientKey: string; douyinClientSecret: string }): DouyinClient {
  const base = config.douyinApiBase.replace(/\/+$/, '');
  const call: DouyinClient['call'] = async (path, { method = 'POST', query = {}, token, json, form, timeoutMs = REQUEST_TIMEOUT_MS, signal }) => {
    const url = new URL(base + path);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['access-token'] = token;
    if (json !== undefined) headers['content-type'] = 'application/json';
    const timeout = AbortSignal.timeout(timeoutMs);
    const response = await fetch(url, {
      method,
      headers,
      body: json !== undefined ? JSON.stringify(json) : form,
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    const text = await response.text();
    let answer: DouyinAnswer;
    try {
      answer = JSON.parse(text) as DouyinAnswer;
    } catch {
      throw new DouyinError(-1, `HTTP ${response.status}, not JSON`);
    }
    const data = answer.data;
    if (!data || typeof data !== 'object') throw new DouyinError(-1, `HTTP ${response.status}, no data`);
    if (data.error_code !== 0) throw new DouyinError(Number(data.error_code ?? -1), String(data.description ?? ''));
    return data;
  };
  const tokens = (data: Record<string, unknown>): DouyinTokens => ({
    access_token: String(data.access_token ?? ''),
    refresh_token: String(data.refresh_token ?? ''),
    expires_in: Number(data.expires_in ?? 0),
    open_id: String(data.open_id ?? ''),
  });
  const secretForm = (fields: Record<string, string>) => new URLSearchParams({ client_key: config.douyinClientKey, ...fields });
  return {
    authorizeUrl(state, redirectUri) {
      const url = new URL(`${base}/platform/oauth/connect/`);
      url.search = new URLSearchParams({ client_key: config.douyinClientKey, response_type: 'code', scope: DOUYIN_SCOPES, redirect_uri: redirectUri, state }).toString();
      return url.toString();
    },
    exchangeCode: async (code) =>
      tokens(await call('/oauth/access_token/', { form: secretForm({ client_secret: config.douyinClientSecret, code, grant_type: 'authorization_code' }) })),
    refresh: async (refreshToken) => tokens(await call('/oauth/refresh_token/', { form: secretForm({ grant_type: 'refresh_token', refresh_token: refreshToken }) })),
    async userInfo(accessToken, openId) {
      const data = await call('/oauth/userinfo/', { form: new URLSearchParams({ access_token: accessToken, open_id: openId }) });
      return { nickname: String(data.nickname ?? ''), avatar: String(data.avatar ?? '') };
    },
    call,
  };
}

/** Codes the platform documents for a spent or revoked authorisation: the user must bind the account again. */
const AUTH_CODES = new Set([2190002, 2190008, 2190004, 10008, 10010]);

function publishFailure(error: unknown): PublishError {
  if (error instanceof PublishError) return error;
  if (error instanceof DouyinError) {
    if (AUTH_CODES.has(error.errorCode)) return new PublishError('账号授权已失效，请重新授权绑定', false);
    if (error.errorCode === -1) return new PublishError('抖音平台暂时无法访问，稍后会重试', true);
    return new PublishError(`抖音平台拒绝了发布：${error.message.replace(/^douyin error -?\d+: /, '') || '未说明原因'}`, false);
  }
  // Network failures and time-outs: the posting may go through later.
  return new PublishError('抖音平台暂时无法访问，稍后会重试', true);
}

interface VideoItem {
  item_id: string;
  title: string;
  share_url: string;
  create_time: number;
  statistics?: { play_count?: number; digg_count?: number; comment_count?: number; share_count?: number };
}

export interface DouyinDeps extends PublishingDeps {
  cipher: TokenCipher;
  client?: DouyinClient;
  /** Where uploads switch to parts, and the part size; the platform's own by default. */
  uploadLimits?: { singleMax: number; partBytes: number };
}

export function createDouyinPlatform({ config, db, clock, log, cipher, client: given, uploadLimits }: DouyinDeps): PublishingPlatform & { client: DouyinClient } {
  const client = given ?? createDouyinClient(config.publishing);
  const { singleMax, partBytes } = uploadLimits ?? { singleMax: SINGLE_UPLOAD_MAX, partBytes: PART_BYTES };

  /** The account's access token, refreshed (and the new pair stored) when it is about to run out. */
  const accessToken = async (account: BoundAccount): Promise<string> => {
    const row = await accountTokens(db, account);
    if (!row || row.access_token === '') throw new PublishError('账号授权已失效，请重新授权绑定', false);
    if (Number(row.token_expires_at) - clock.now() > REFRESH_MARGIN_MS) return cipher.decrypt(row.access_token);
    const fresh = await client.refresh(cipher.decrypt(row.refresh_token));
    const tokens = {
      access_token: cipher.encrypt(fresh.access_token),
      refresh_token: cipher.encrypt(fresh.refresh_token || cipher.decrypt(row.refresh_token)),
      token_expires_at: clock.now() + fresh.expires_in * 1000,
    };
    await storeTokens(db, account, tokens, clock.now());
    log.info({ accountId: account.id }, 'douyin access token refreshed');
    return fresh.access_token;
  };

  const upload = async (account: BoundAccount, token: string, file: string, signal?: AbortSignal): Promise<string> => {
    const size = (await stat(file).catch(() => undefined))?.size;
    if (size === undefined) throw new PublishError('视频文件不存在，请重新选择视频', false);
    const query = { open_id: account.open_id };
    const handle = await open(file);
    try {
      const read = async (offset: number, length: number) => {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        const form = new FormData();
        form.append('video', new Blob([buffer.subarray(0, bytesRead)], { type: 'video/mp4' }), 'video.mp4');
        return form;
      };
      if (size <= singleMax) {
        const data = await client.call('/video/upload/', { query, token, form: await read(0, size), timeoutMs: UPLOAD_TIMEOUT_MS, signal });
        return String((data.video as { video_id?: string } | undefined)?.video_id ?? '');
      }
      const init = await client.call('/video/part/init/', { query, token, json: {}, signal });
      const uploadId = String(init.upload_id ?? '');
      for (let part = 1, offset = 0; offset < size; part += 1, offset += partBytes) {
        const form = await read(offset, Math.min(partBytes, size - offset));
        await client.call('/video/part/upload/', { query: { ...query, upload_id: uploadId, part_number: String(part) }, token, form, timeoutMs: UPLOAD_TIMEOUT_MS, signal });
      }
      const done = await client.call('/video/part/complete/', { query: { ...query, upload_id: uploadId }, token, json: {}, signal });
      return String((done.video as { video_id?: string } | undefined)?.video_id ?? '');
    } finally {
      await handle.close();
    }
  };

  const recentVideos = async (account: BoundAccount, token: string, limit: number): Promise<VideoItem[]> => {
    const items: VideoItem[] = [];
    let cursor = '0';
    while (items.length < limit) {
      const data = await client.call('/video/list/', { method: 'GET', query: { open_id: account.open_id, cursor, count: '20' }, token });
      items.push(...((data.list as VideoItem[] | undefined) ?? []));
      if (!data.has_more) break;
      cursor = String(data.cursor ?? '0');
    }
    return items;
  };

  const shareText = (caption: string, url: string) => `${caption} ${url} 复制此链接，打开抖音搜索，直接观看视频！`;

  let clientToken: { token: string; until: number } | undefined;
  const appToken = async (): Promise<string> => {
    if (clientToken && clientToken.until - clock.now() > REFRESH_MARGIN_MS) return clientToken.token;
    const data = await client.call('/oauth/client_token/', {
      form: new URLSearchParams({ client_key: config.publishing.douyinClientKey, client_secret: config.publishing.douyinClientSecret, grant_type: 'client_credential' }),
    });
    clientToken = { token: String(data.access_token ?? ''), until: clock.now() + Number(data.expires_in ?? 0) * 1000 };
    return clientToken.token;
  };

  return {
    name: 'douyin',
    client,

    async post(request, signal) {
      try {
        const token = await accessToken(request.account);
        const videoId = await upload(request.account, token, request.file, signal);
        // Written before the create call: after a crash, findPosted knows to look and since when.
        await startAttempt(db, request.account.id, request.postingKey, request.caption, clock.now());
        const body: Record<string, string> = { video_id: videoId, text: request.caption };
        if (request.poiId) body.poi_id = request.poiId;
        const created = await client.call('/video/create/', { query: { open_id: request.account.open_id }, token, json: body, signal });
        const itemId = String(created.item_id ?? '');
        const item = (await recentVideos(request.account, token, 20).catch(() => [])).find((v) => v.item_id === itemId);
        const shareUrl = item?.share_url ?? '';
        await finishAttempt(db, request.account.id, request.postingKey, itemId, shareUrl);
        return { platformId: itemId, shareUrl, shareText: shareText(request.caption, shareUrl) };
      } catch (error) {
        throw publishFailure(error);
      }
    },

    async findPosted(account, postingKey): Promise<PostedVideo | undefined> {
      const attempt = await findAttempt(db, account.id, postingKey);
      if (!attempt) return undefined;
      if (attempt.platform_id !== '') return { platformId: attempt.platform_id, shareUrl: attempt.share_url, shareText: shareText(attempt.caption, attempt.share_url) };
      // The create call went out but its answer was lost: a video of this text made since then, not claimed by another posting, is it.
      const claimed = await claimedVideoIds(db, account.id);
      const token = await accessToken(account);
      const since = (Number(attempt.started_at) - SKEW_MS) / 1000;
      const match = (await recentVideos(account, token, RECENT_VIDEOS)).find((v) => v.title === attempt.caption && v.create_time >= since && !claimed.has(v.item_id));
      if (!match) return undefined;
      await finishAttempt(db, account.id, postingKey, match.item_id, match.share_url);
      return { platformId: match.item_id, shareUrl: match.share_url, shareText: shareText(attempt.caption, match.share_url) };
    },

    async accountStats(account) {
      const token = await accessToken(account);
      const videos = await recentVideos(account, token, Number.MAX_SAFE_INTEGER);
      const sum = (pick: (s: NonNullable<VideoItem['statistics']>) => number | undefined) => videos.reduce((n, v) => n + Number(pick(v.statistics ?? {}) ?? 0), 0);
      return {
        videos: videos.length,
        plays: sum((s) => s.play_count),
        likes: sum((s) => s.digg_count),
        comments: sum((s) => s.comment_count),
        shares: sum((s) => s.share_count),
      };
    },

    async searchPlaces({ keyword, city, page, pageSize }) {
      const query: Record<string, string> = { access_token: await appToken(), keyword, cursor: String((page - 1) * pageSize), count: String(pageSize) };
      if (city) query.city = city;
      const data = await client.call('/poi/search/keyword/', { method: 'GET', query });
      const pois = (data.pois as { poi_id?: string; poi_name?: string; address?: string; city?: string; location?: string }[] | undefined) ?? [];
      return pois.map((p) => ({ poi_id: String(p.poi_id ?? ''), name: String(p.poi_name ?? ''), address: String(p.address ?? ''), city: String(p.city ?? ''), location: String(p.location ?? '') }));
    },

    async placeExists(poiId) {
      // The platform has no look-up by id for third parties; an id of its own form is taken, and a wrong one
      // is refused by the create call with the platform's reason.
      return /^[0-9A-Za-z_-]{1,64}$/.test(poiId);
    },

    async searchPosts() {
      // The open platform grants no search over other accounts' posts; ranking has nothing to read there.
      return [];
    },
  };
}
