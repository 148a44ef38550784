import type { PoiRecord, PoiSearchAnswer, PostingRecord, PublicationListAnswer, PublicationRecord, PublishAnswer } from '@zelvanto/contract';
import { CODE_EMPTY } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { LimitsConfig } from '../../config.js';
import type { Posting, Publication, PublicationVideo, PublishRun } from '../../db/tables/publishing.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, notFound, refused, unavailable } from '../../http/envelope.js';
import type { JobQueue } from '../../jobs/queue.js';
import { PublishError, type PlaceHit, type PublishingPlatforms } from '../../providers/publishing/index.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { ownAccounts } from '../account/service.js';
import { ownObjectKey } from '../storage/own-objects.js';
import { finishedVideos } from '../video/repository.js';
import { lockUserRow } from '../user/lock-repository.js';
import { insertPublication, insertRun, openPostingCount, ownPosting, pendingPublications, postingsOf, provinceOfCity, publicationsPage, runsOf, setRunState, updatePostingIf } from './repository.js';
import { enqueuePosting, enqueueRun, HOUR_MS } from './scheduler.js';
import type { PoiSearchQuerySchema, PublicationListQuerySchema, PublishBodySchema } from './schemas.js';

export type PublishBody = Static<typeof PublishBodySchema>;
export type PublicationListQuery = Static<typeof PublicationListQuerySchema>;
export type PoiSearchQuery = Static<typeof PoiSearchQuerySchema>;

export interface PublishServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  storage: ObjectStorage;
  queue: JobQueue;
  platforms: PublishingPlatforms;
  log: FastifyBaseLogger;
  limits: Pick<LimitsConfig, 'pendingPublicationsPerUser' | 'pendingPostingsPerUser'>;
}

const SHANGHAI_OFFSET_MS = 8 * HOUR_MS;
/** Extensions of uploads a platform takes as a video. */
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v']);

/** Epoch ms of "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai, or undefined for a time that does not exist. */
export function parseShanghai(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - SHANGHAI_OFFSET_MS;
  // Date.UTC rolls 02-30 over into March: a time that does not read back the same does not exist.
  return formatShanghai(ms) === text ? ms : undefined;
}

const placeRecord = (hit: PlaceHit, province: string): PoiRecord => ({
  poi_id: hit.poi_id,
  poi_name: hit.name,
  province,
  city: hit.city,
  district: '',
  address: hit.address,
});

export function createPublishService({ db, clock, storage, queue, platforms, log, limits }: PublishServiceDeps) {
  /**
   * Refuses a publication past the user's bounds: publications still to post, and postings still to make over
   * all of them. Called under the lock on the user's row, so parallel publications are counted one after another.
   */
  async function withinBounds(trx: Transaction<Database>, userId: number, postings: number): Promise<void> {
    const pending = await pendingPublications(trx, userId);
    if (pending.length >= limits.pendingPublicationsPerUser) {
      throw refused(`最多同时保留${limits.pendingPublicationsPerUser}个未发布完的计划，请等已有计划发布完成后再添加`);
    }
    const planned = pending.reduce((sum, p) => sum + p.planned * (JSON.parse(p.videos) as unknown[]).length * (JSON.parse(p.account_ids) as unknown[]).length, 0);
    const left = limits.pendingPostingsPerUser - planned - (await openPostingCount(trx, userId));
    if (postings > left) {
      throw refused(
        left > 0
          ? `待发布的视频最多${limits.pendingPostingsPerUser}条，这次最多还能安排${left}条（账号数×视频数×运行次数），请减少后重试`
          : `待发布的视频已达上限${limits.pendingPostingsPerUser}条，请等已有计划发布完成后再添加`,
      );
    }
  }

  /** The chosen videos as they will be read when posted; refused unless each is the user's own. */
  async function ownVideos(userId: number, body: PublishBody): Promise<PublicationVideo[]> {
    if (body.video_type === 2) {
      const ids = body.video_id.map((id) => (typeof id === 'number' ? id : undefined));
      if (ids.some((id) => id === undefined)) throw refused('所选视频不存在');
      const rows = await finishedVideos(db, userId, [...new Set(ids as number[])]);
      const byId = new Map(rows.map((row) => [row.id, row]));
      return ids.map((id) => {
        const row = byId.get(id as number);
        if (!row) throw refused('所选视频不存在或尚未生成完成');
        return { object_key: row.object_key, url: row.url, video_id: row.id, name: row.name };
      });
    }
    return Promise.all(
      body.video_id.map(async (url) => {
        const key = typeof url === 'string' ? await ownObjectKey(storage, userId, url) : undefined;
        if (key === undefined || typeof url !== 'string') throw refused('视频不存在，请重新上传');
        if (!VIDEO_EXTENSIONS.has(key.slice(key.lastIndexOf('.') + 1).toLowerCase())) throw refused('请上传MP4格式的视频');
        return { object_key: key, url, video_id: null, name: '' };
      }),
    );
  }

  const provinceOf = async (city: string) => (city === '' ? '' : provinceOfCity(db, city));

  function toPosting(row: Posting, videos: PublicationVideo[]): PostingRecord {
    const video = videos[row.video_index];
    return {
      id: row.id,
      account_id: row.account_id,
      nickname: row.nickname,
      video_name: video?.name ?? '',
      video_url: video?.url ?? '',
      state: row.state,
      reason: row.state === 'failed' ? row.reason : '',
      share_url: row.share_url,
    };
  }

  function toPublication(row: Publication, runs: PublishRun[], postings: Posting[]): PublicationRecord {
    const videos = JSON.parse(row.videos) as PublicationVideo[];
    return {
      id: row.id,
      video_type: row.video_type as 2 | 3,
      video_cover: row.video_cover,
      title: row.title,
      topic: row.topic,
      topic_type: row.topic_type as 1 | 2,
      poi_id: row.poi_id,
      publish_at: formatShanghai(row.publish_at),
      execute_time: row.execute_time,
      run_limit: row.run_limit,
      created_at: formatShanghai(row.created_at),
      runs: runs.map((run) => ({
        number: run.number,
        run_at: formatShanghai(run.run_at),
        state: run.state,
        postings: postings.filter((p) => p.run_id === run.id).map((p) => toPosting(p, videos)),
      })),
    };
  }

  return {
    /**
     * Stores the publication and every one of its runs with a job at the run's time: the first at `publish_at`
     * (at once when that has passed), then one every `execute_time` hours.
     */
    async publish(auth: AuthContext, body: PublishBody): Promise<PublishAnswer> {
      const data = body.publish_data[0];
      const publishAt = parseShanghai(body.publish_at);
      if (publishAt === undefined) throw refused('请选择时间');
      const topic = data.topic.trim();
      const title = data.title[0].trim();
      if (topic === '') throw refused('请输入话题');
      if (title === '') throw refused('请输入标题');

      // A video chosen twice is still posted once to each account in a run.
      const videos = [...new Map((await ownVideos(auth.userId, body)).map((v) => [v.object_key, v])).values()];
      const accountIds = [...new Set(data.account_id)];
      const accounts = await ownAccounts(db, auth.userId, accountIds);
      if (accounts.length !== accountIds.length) throw refused('所选账号不存在或已解绑');
      const used = [...new Set(accounts.map((a) => a.platform))].map((name) => platforms.get(name));
      if (used.some((platform) => platform === undefined)) throw refused('账号所在平台暂不可用');
      const poiId = data.poi_id === null || data.poi_id.trim() === '' ? null : data.poi_id.trim();
      if (poiId !== null) {
        const known = await Promise.all(used.map((platform) => platform!.placeExists(poiId)));
        if (known.includes(false)) throw refused('所选位置不存在，请重新选择');
      }
      if (body.video_cover !== '' && (await ownObjectKey(storage, auth.userId, body.video_cover)) === undefined) {
        throw refused('封面不存在，请重新上传');
      }

      const now = clock.now();
      const firstRun = Math.max(publishAt, now);
      const id = await db.transaction().execute(async (trx) => {
        await lockUserRow(trx, auth.userId);
        await withinBounds(trx, auth.userId, accountIds.length * videos.length * body.run_limit);
        const publicationId = await insertPublication(trx, {
          user_id: auth.userId,
          video_type: body.video_type,
          videos: JSON.stringify(videos),
          video_cover: body.video_cover,
          account_ids: JSON.stringify(accountIds),
          title,
          topic,
          topic_type: data.topic_type,
          poi_id: poiId,
          publish_at: publishAt,
          execute_time: body.execute_time,
          run_limit: body.run_limit,
          created_at: now,
        });
        for (let k = 0; k < body.run_limit; k += 1) {
          const runAt = firstRun + k * body.execute_time * HOUR_MS;
          const runId = await insertRun(trx, { publication_id: publicationId, user_id: auth.userId, number: k + 1, run_at: runAt, state: 'planned' });
          await enqueueRun(queue, trx, runId, runAt);
        }
        return publicationId;
      });
      log.info({ userId: auth.userId, publication: id, runs: body.run_limit }, 'publication scheduled');
      queue.wake();
      return { id };
    },

    async list(auth: AuthContext, query: PublicationListQuery): Promise<PublicationListAnswer> {
      const { rows, total } = await publicationsPage(db, auth.userId, (query.page - 1) * query.page_size, query.page_size);
      const ids = rows.map((row) => row.id);
      const runs = await runsOf(db, auth.userId, ids);
      const postings = await postingsOf(db, auth.userId, ids);
      return {
        items: rows.map((row) =>
          toPublication(
            row,
            runs.filter((run) => run.publication_id === row.id),
            postings.filter((p) => p.publication_id === row.id),
          ),
        ),
        total,
      };
    },

    /** Sends a failed posting again; one that may have reached the platform is looked up there first. */
    async retry(auth: AuthContext, postingId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const row = await ownPosting(trx, auth.userId, postingId);
        if (!row) throw notFound('发布记录不存在');
        if (row.state !== 'failed') throw refused('只有发布失败的视频可以重试');
        // One the platform took and then did not make public is posted anew; one that may have got through is asked for first.
        const again = row.platform_id !== '' ? { state: 'waiting' as const, platform_id: '', share_url: '', share_text: '' } : { state: row.sends > 0 ? ('sending' as const) : ('waiting' as const) };
        // Retries that arrive together all read "failed"; only the one whose update still finds it so goes on.
        if (!(await updatePostingIf(trx, row.id, 'failed', { ...again, reason: '', updated_at: clock.now() }))) throw refused('只有发布失败的视频可以重试');
        await setRunState(trx, row.run_id, 'running');
        await enqueuePosting(queue, trx, row.id);
      });
      queue.wake();
    },

    /** Places of the platform where posts are placed; nothing found answers 400200. */
    async places(query: PoiSearchQuery): Promise<PoiSearchAnswer> {
      const hits = await platforms.default
        .searchPlaces({
          keyword: query.keyword.trim(),
          city: query.city.trim() === '' ? undefined : query.city.trim(),
          page: query.page,
          pageSize: query.page_size,
        })
        .catch((error: unknown) => {
          // The platform's own words for the user, not a server error.
          throw error instanceof PublishError ? unavailable(error.message) : error;
        });
      if (hits.length === 0) throw new AppError(CODE_EMPTY, '暂无相关地点');
      const provinces = new Map<string, string>();
      for (const city of new Set(hits.map((hit) => hit.city))) provinces.set(city, await provinceOf(city));
      return { pois: hits.map((hit) => placeRecord(hit, provinces.get(hit.city) ?? '')) };
    },
  };
}

export type PublishService = ReturnType<typeof createPublishService>;
