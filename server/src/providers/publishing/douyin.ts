// The Douyin Open Platform: OAuth-bound accounts post through the `/api/douyin/v1/video/` calls ("代替用户发布内容到
// 抖音", scope video.create.bind), their videos are listed and read with video.list.bind and video.data.bind, and
// places come from the app-level POI search. A new post is under review, seen only by its author, until the
// platform makes it public.
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createDouyinClient, DouyinError, type DouyinClient } from './douyin-client.js';
import { claimedVideoIds, findAttempt, finishAttempt, placeName, rememberPlaces, startAttempt } from './douyin-repository.js';
import { AUTH_GONE, createTokenKeeper } from './douyin-tokens.js';
import type { TokenCipher } from './token-cipher.js';
import { PublishError, type BoundAccount, type PostedVideo, type PostState, type PublishingDeps, type PublishingPlatform } from './types.js';

export { createDouyinClient, DOUYIN_SCOPES, DouyinError, REFRESH_TOKEN_SECONDS, type DouyinClient, type DouyinTokens } from './douyin-client.js';

/** The largest file one upload takes; the platform's part upload of larger ones is not documented for these calls. */
export const SINGLE_UPLOAD_MAX = 300 * 1024 * 1024;
/** The cover is the frame our stored videos show as their cover (`video/snapshot,t_10`), in seconds. */
export const COVER_TSP = 0.01;
const UPLOAD_TIMEOUT_MS = 10 * 60_000;
/** Videos looked through when matching a post after a crash, and the clock skew allowed. */
const RECENT_VIDEOS = 100;
const SKEW_MS = 5 * 60_000;
const CLIENT_TOKEN_MARGIN_MS = 10 * 60_000;

/** Codes that say the access token is spent or unknown: refresh it, then try once more. */
const REFRESH_CODES = new Set([10008, 2190002, 2190008, 28001008, 28001003]);
/** The platform is busy or did not answer readably: the posting may go through later. */
const PASSING_CODES = new Set([-1, 2100004, 28001005, 28001006, 28001052, 28003018]);
const UNAVAILABLE = '抖音平台暂时无法访问，稍后会重试';
const PLACES_UNAVAILABLE = '抖音地点搜索暂时不可用，请稍后再试';

/** Refusals with a message of their own; anything else shows the platform's description. */
const REFUSALS = new Map<number, string>([
  [10010, AUTH_GONE],
  [28001015, AUTH_GONE],
  [28001012, '账号未授予发布视频的权限，请重新授权绑定'],
  [28001014, '抖音开放平台尚未开通发布能力，请联系客服'],
  [28001018, '抖音开放平台尚未开通发布能力，请联系客服'],
  [28001019, '抖音开放平台的发布能力已被停用，请联系客服'],
  [2190004, '抖音开放平台尚未开通发布能力，请联系客服'],
  [2100007, '抖音开放平台尚未开通发布能力，请联系客服'],
  [28001016, '抖音开放平台应用已被停用，请联系客服'],
  [28001045, '该抖音账号已注销，无法发布'],
  [28001046, '该抖音账号已被封禁，无法发布'],
  [28001047, '该抖音账号为私密账号，无法发布'],
  [28003017, '该抖音账号今日可发布次数已用完，请明天再试'],
]);

function publishFailure(error: unknown): PublishError {
  if (error instanceof PublishError) return error;
  if (error instanceof DouyinError) {
    if (PASSING_CODES.has(error.errorCode)) return new PublishError(UNAVAILABLE, true);
    const refusal = REFUSALS.get(error.errorCode) ?? (REFRESH_CODES.has(error.errorCode) ? AUTH_GONE : undefined);
    return new PublishError(refusal ?? `抖音平台拒绝了发布：${error.description || '未说明原因'}`, false);
  }
  // Network failures and time-outs.
  return new PublishError(UNAVAILABLE, true);
}

interface VideoItem {
  item_id: string;
  title: string;
  share_url: string;
  create_time: number;
  is_reviewed?: boolean;
  video_status?: number;
  statistics?: { play_count?: number; digg_count?: number; comment_count?: number; share_count?: number };
}

/**
 * What a video's item says of it. `video_status`: 1 or 5 public, 2 not fit to be public, 4 under review, 6 friends
 * only, 7 private; `is_reviewed` false while under review. The platform announced it stops printing both
 * (2024-12-13); without them it says nothing either way.
 */
export function stateOf(item: VideoItem | undefined): PostState {
  if (!item) return { state: 'refused', reason: '作品已不在抖音上' };
  const status = item.video_status === undefined ? undefined : Number(item.video_status);
  if (status === 1 || status === 5) return { state: 'public', shareUrl: item.share_url };
  if (status === 4 || item.is_reviewed === false) return { state: 'reviewing' };
  if (status === 2) return { state: 'refused', reason: '抖音审核未通过，作品未公开' };
  if (status === 6 || status === 7) return { state: 'refused', reason: '作品在抖音上设为了仅好友或自己可见' };
  return { state: 'unknown' };
}

export interface DouyinDeps extends PublishingDeps {
  cipher: TokenCipher;
  client?: DouyinClient;
  /** The largest file one upload takes; the platform's own by default. */
  uploadLimits?: { singleMax: number };
}

export function createDouyinPlatform({ config, db, clock, log, cipher, client: given, uploadLimits }: DouyinDeps): PublishingPlatform & { client: DouyinClient } {
  const client = given ?? createDouyinClient(config.publishing);
  const singleMax = uploadLimits?.singleMax ?? SINGLE_UPLOAD_MAX;
  const tokens = createTokenKeeper({ db, clock, log, cipher, client });

  /** Runs a user call; a refusal of a spent token gets one more try with a fresh one. */
  const asUser = async <T>(account: BoundAccount, run: (token: string) => Promise<T>): Promise<T> => {
    const token = await tokens.accessToken(account);
    try {
      return await run(token);
    } catch (error) {
      if (!(error instanceof DouyinError) || !REFRESH_CODES.has(error.errorCode)) throw error;
      const fresh = await tokens.accessToken(account, { failed: token });
      try {
        return await run(fresh);
      } catch (again) {
        if (again instanceof DouyinError && REFRESH_CODES.has(again.errorCode)) throw new PublishError(AUTH_GONE, false);
        throw again;
      }
    }
  };

  const upload = async (account: BoundAccount, file: string, field: 'video' | 'image', path: string, signal?: AbortSignal): Promise<Record<string, unknown>> => {
    const blob = await openAsBlob(file, { type: field === 'video' ? 'video/mp4' : 'image/jpeg' });
    return asUser(account, (token) => {
      const form = new FormData();
      form.append(field, blob, field === 'video' ? 'video.mp4' : 'cover.jpg');
      return client.call(path, { query: { open_id: account.open_id }, token, body: form, timeoutMs: UPLOAD_TIMEOUT_MS, signal });
    });
  };

  const uploadVideo = async (account: BoundAccount, file: string, signal?: AbortSignal): Promise<string> => {
    const size = (await stat(file).catch(() => undefined))?.size;
    if (size === undefined) throw new PublishError('视频文件不存在，请重新选择视频', false);
    if (size > singleMax) throw new PublishError(`视频文件超过${Math.floor(singleMax / 1024 / 1024)}MB，请压缩后再发布`, false);
    const data = await upload(account, file, 'video', '/api/douyin/v1/video/upload_video/', signal);
    const videoId = String((data.video as { video_id?: string } | undefined)?.video_id ?? '');
    if (videoId === '') throw new DouyinError(-1, 'upload answered no video_id');
    return videoId;
  };

  /** The cover picture's image id, or undefined when there is none or it cannot go up (the frame serves then). */
  const uploadCover = async (account: BoundAccount, file: string | undefined, signal?: AbortSignal): Promise<string | undefined> => {
    if (file === undefined) return undefined;
    try {
      const data = await upload(account, file, 'image', '/api/douyin/v1/video/upload_image/', signal);
      return String((data.image as { image_id?: string } | undefined)?.image_id ?? '') || undefined;
    } catch (error) {
      if (error instanceof PublishError && !error.retryable) throw error;
      log.warn({ err: error, accountId: account.id }, 'douyin cover upload failed; the video frame is the cover');
      return undefined;
    }
  };

  const videoData = (account: BoundAccount, itemIds: string[]): Promise<VideoItem[]> =>
    asUser(account, async (token) => {
      const data = await client.call('/api/douyin/v1/video/video_data/', { query: { open_id: account.open_id }, token, json: { item_ids: itemIds } });
      return (data.list as VideoItem[] | undefined) ?? [];
    });

  const recentVideos = (account: BoundAccount, limit: number): Promise<VideoItem[]> =>
    asUser(account, async (token) => {
      const items: VideoItem[] = [];
      let cursor = '0';
      while (items.length < limit) {
        const data = await client.call('/api/douyin/v1/video/video_list/', { method: 'GET', query: { open_id: account.open_id, cursor, count: '20' }, token });
        items.push(...((data.list as VideoItem[] | undefined) ?? []));
        if (!data.has_more) break;
        cursor = String(data.cursor ?? '0');
      }
      return items;
    });

  const shareText = (caption: string, url: string) => `${caption} ${url} 复制此链接，打开抖音搜索，直接观看视频！`;

  let clientToken: { token: string; until: number } | undefined;
  const appToken = async (renew = false): Promise<string> => {
    if (!renew && clientToken && clientToken.until - clock.now() > CLIENT_TOKEN_MARGIN_MS) return clientToken.token;
    const fresh = await client.clientToken();
    clientToken = { token: fresh.access_token, until: clock.now() + fresh.expires_in * 1000 };
    return clientToken.token;
  };

  const poiSearch = async (query: Record<string, string>, renew = false): Promise<Record<string, unknown>> => {
    const token = await appToken(renew);
    try {
      return await client.call('/poi/search/keyword/', { method: 'GET', query: { ...query, access_token: token }, token });
    } catch (error) {
      if (!renew && error instanceof DouyinError && REFRESH_CODES.has(error.errorCode)) return poiSearch(query, true);
      throw error;
    }
  };

  return {
    name: 'douyin',
    client,

    async post(request, signal) {
      try {
        const videoId = await uploadVideo(request.account, request.file, signal);
        const coverId = await uploadCover(request.account, request.coverFile, signal);
        const body: Record<string, unknown> = { video_id: videoId, text: request.caption };
        if (coverId) body.custom_cover_image_url = coverId;
        else body.cover_tsp = COVER_TSP;
        if (request.poiId) {
          body.poi_id = request.poiId;
          const name = await placeName(db, 'douyin', request.poiId);
          if (name !== undefined) body.poi_name = name;
        }
        // Written before the create call: after a crash, findPosted knows to look and since when.
        await startAttempt(db, request.account.id, request.postingKey, request.caption, clock.now());
        const created = await asUser(request.account, (token) =>
          client.call('/api/douyin/v1/video/create_video/', { query: { open_id: request.account.open_id }, token, json: body, signal }),
        );
        const itemId = String(created.item_id ?? '');
        // The post's link and state; a failure here leaves them to the status check.
        const item = (await videoData(request.account, [itemId]).catch(() => [])).find((v) => v.item_id === itemId);
        const shareUrl = item?.share_url ?? '';
        await finishAttempt(db, request.account.id, request.postingKey, itemId, shareUrl);
        return { platformId: itemId, shareUrl, shareText: shareText(request.caption, shareUrl), reviewing: stateOf(item).state !== 'public' };
      } catch (error) {
        throw publishFailure(error);
      }
    },

    async findPosted(account, postingKey): Promise<PostedVideo | undefined> {
      try {
        const attempt = await findAttempt(db, account.id, postingKey);
        if (!attempt) return undefined;
        const found = (platformId: string, shareUrl: string) => ({ platformId, shareUrl, shareText: shareText(attempt.caption, shareUrl), reviewing: true });
        if (attempt.platform_id !== '') return found(attempt.platform_id, attempt.share_url);
        // The create call went out but its answer was lost: a video of this text made since then, not claimed by another posting, is it.
        const claimed = await claimedVideoIds(db, account.id);
        const since = (Number(attempt.started_at) - SKEW_MS) / 1000;
        const match = (await recentVideos(account, RECENT_VIDEOS)).find((v) => v.title === attempt.caption && v.create_time >= since && !claimed.has(v.item_id));
        if (!match) return undefined;
        await finishAttempt(db, account.id, postingKey, match.item_id, match.share_url);
        return found(match.item_id, match.share_url);
      } catch (error) {
        throw publishFailure(error);
      }
    },

    async postState(account, platformId) {
      try {
        return stateOf((await videoData(account, [platformId])).find((v) => v.item_id === platformId));
      } catch (error) {
        throw publishFailure(error);
      }
    },

    async accountStats(account) {
      const videos = await recentVideos(account, Number.MAX_SAFE_INTEGER);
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
      const query: Record<string, string> = { keyword, cursor: String((page - 1) * pageSize), count: String(pageSize) };
      if (city) query.city = city;
      let data: Record<string, unknown>;
      try {
        data = await poiSearch(query);
      } catch (error) {
        log.error({ err: error }, 'douyin place search failed');
        throw new PublishError(PLACES_UNAVAILABLE, true);
      }
      const pois = (data.pois as { poi_id?: string; poi_name?: string; address?: string; city?: string; location?: string }[] | undefined) ?? [];
      const hits = pois.map((p) => ({ poi_id: String(p.poi_id ?? ''), name: String(p.poi_name ?? ''), address: String(p.address ?? ''), city: String(p.city ?? ''), location: String(p.location ?? '') }));
      await rememberPlaces(db, 'douyin', hits.map((h) => ({ poi_id: h.poi_id, poi_name: h.name })), clock.now());
      return hits;
    },

    async placeExists(poiId) {
      // The platform has no look-up by id: a place is one its search answered, whose name a post must carry.
      return /^[0-9A-Za-z_-]{1,64}$/.test(poiId) && (await placeName(db, 'douyin', poiId)) !== undefined;
    },

    async searchPosts() {
      // Searching other accounts' posts is a capability of its own that this app does not ask for; ranking reads nothing here.
      return [];
    },
  };
}
