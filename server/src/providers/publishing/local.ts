// The sandbox platform served by this backend: posts land in its own tables and pages, places are our merchants.
import { stat } from 'node:fs/promises';
import type { SandboxPost } from '../../db/tables/accounts-sandbox.js';
import { insertSandboxPost, sandboxBase, sandboxShareText } from './sandbox.js';
import { accountPost, findPostByKey, findSandboxAccount, merchantExists, merchantPlaces, sandboxAccountStats, searchSandboxPosts } from './sandbox-repository.js';
import { PublishError, type PostedVideo, type PublishingDeps, type PublishingPlatform } from './types.js';

/** Merchant ids are the sandbox's place ids. */
const POI_PATTERN = /^[1-9]\d{0,9}$/;

export function createLocalPlatform({ config, db, clock }: PublishingDeps): PublishingPlatform {
  const posted = (row: SandboxPost, nickname: string): PostedVideo => ({
    platformId: String(row.id),
    shareUrl: row.share_url,
    shareText: sandboxShareText(nickname, row.caption, row.share_url),
    // The sandbox reviews nothing: a post is public at once.
    reviewing: false,
  });

  const placeExists = async (poiId: string) => POI_PATTERN.test(poiId) && (await merchantExists(db, Number(poiId)));

  return {
    name: 'local',

    async post(request, signal) {
      signal?.throwIfAborted();
      const account = await findSandboxAccount(db, request.account.open_id);
      if (!account) throw new PublishError('该账号已不在平台上，请重新绑定', false);
      const file = await stat(request.file).catch(() => undefined);
      if (!file?.isFile()) throw new PublishError('视频文件不存在，请重新选择视频', false);
      if (request.poiId && !(await placeExists(request.poiId))) throw new PublishError('所选地点不存在，请重新选择地点', false);
      const row = await insertSandboxPost(
        db,
        config.dataDir,
        sandboxBase(config),
        { openId: account.open_id, postingKey: request.postingKey, title: request.title, caption: request.caption, poiId: request.poiId ?? '', source: request.file },
        clock.now(),
      );
      return posted(row, account.nickname);
    },

    async findPosted(account, postingKey) {
      const row = await findPostByKey(db, account.open_id, postingKey);
      return row ? posted(row, account.nickname) : undefined;
    },

    async postState(account, platformId) {
      const row = POI_PATTERN.test(platformId) ? await accountPost(db, account.open_id, Number(platformId)) : undefined;
      return row ? { state: 'public', shareUrl: row.share_url } : { state: 'refused', reason: '作品已不在平台上' };
    },

    accountStats: (account) => sandboxAccountStats(db, account.open_id),

    searchPlaces: (query) => merchantPlaces(db, query),

    placeExists,

    searchPosts: (keyword, limit) => searchSandboxPosts(db, keyword, limit),
  };
}
