// Search ranking: the keywords a user tracks, each searched on the platforms of the user's bound accounts after
// it is added and then every few hours; the best position of any of the user's posts is recorded.
import { CODE_EMPTY, type RankListAnswer, type RankListQuery, type RankRecord } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { formatShanghai, type Clock } from '../../clock.js';
import type { TrackedKeyword } from '../../db/tables/tools.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, refused } from '../../http/envelope.js';
import type { JobQueue } from '../../jobs/queue.js';
import { isPlatformName, type PublishingPlatforms } from '../../providers/publishing/index.js';
import { lockUserRow } from '../user/lock-repository.js';
import { boundOpenIds, findTracked, insertTracked, listTracked, recordRank, trackedCount, type RankOrder } from './repository.js';

export const RANK_JOB = 'rank:keyword';
/** How deep the platform's search is read for the user's posts. */
export const RANK_DEPTH = 100;
export const UNRANKED = '未上榜';
export const RANK_PENDING = '排名中';

export interface RankJobPayload {
  id: number;
  /** When this search was due; a search recorded at or after it makes the job a repeat. */
  due: number;
}

declare module '../../jobs/queue.js' {
  interface JobPayloads {
    [RANK_JOB]: RankJobPayload;
  }
}

export interface RankServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  queue: JobQueue;
  platforms: PublishingPlatforms;
  intervalHours: number;
  /** Most keywords one user tracks: each is searched again for as long as it is tracked. */
  maxTracked: number;
  log: FastifyBaseLogger;
}

export interface RankService {
  /** Answers the message the user sees. */
  track(auth: AuthContext, keyword: string): Promise<string>;
  list(auth: AuthContext, query: RankListQuery): Promise<RankListAnswer>;
  /** Searches one tracked keyword and schedules its next search. */
  runSearch(payload: RankJobPayload, signal?: AbortSignal): Promise<void>;
}

function toRecord(row: TrackedKeyword): RankRecord {
  return {
    id: row.id,
    keyword: row.keyword,
    rank: row.ranked_at === null ? RANK_PENDING : row.rank === null ? UNRANKED : String(row.rank),
    updated_at: formatShanghai(row.ranked_at ?? row.created_at),
  };
}

export function createRankService(deps: RankServiceDeps): RankService {
  const { db, clock, queue, platforms, log } = deps;
  const intervalMs = deps.intervalHours * 3600_000;

  /** Best position of any of the user's posts over the platforms of the user's accounts; null when none shows. */
  async function bestRank(userId: number, keyword: string): Promise<number | null> {
    let best: number | null = null;
    for (const [name, openIds] of await boundOpenIds(db, userId)) {
      const platform = isPlatformName(name) ? platforms.get(name) : undefined;
      if (!platform) continue;
      const hits = await platform.searchPosts(keyword, RANK_DEPTH);
      for (const hit of hits) {
        if (openIds.has(hit.open_id) && (best === null || hit.rank < best)) best = hit.rank;
      }
    }
    return best;
  }

  return {
    async track(auth, keyword) {
      const now = clock.now();
      const added = await db.transaction().execute(async (trx) => {
        await lockUserRow(trx, auth.userId);
        const id = await insertTracked(trx, auth.userId, keyword, now);
        // Counted with the new one in: a keyword tracked already is answered as such even at the bound.
        if (id !== undefined && (await trackedCount(trx, auth.userId)) > deps.maxTracked) {
          throw refused(`排名监控最多添加${deps.maxTracked}个关键词，已经加满`);
        }
        if (id !== undefined) await queue.enqueue(trx, RANK_JOB, { id, due: now });
        return id !== undefined;
      });
      if (!added) return '该关键词已在排名监控中';
      queue.wake();
      return '已加入排名监控，可在视频排名中查看';
    },

    async list(auth, query) {
      const page = Number(query.page ?? 1);
      const pageSize = Number(query.page_size ?? 10);
      const order: RankOrder = { by: Number(query.orderBy ?? 1) === 2 ? 'time' : 'rank', direction: query.orderByType === 'desc' ? 'desc' : 'asc' };
      const { rows, total } = await listTracked(db, auth.userId, order, (page - 1) * pageSize, pageSize);
      if (total === 0) throw new AppError(CODE_EMPTY, '暂无数据');
      return { items: rows.map(toRecord), total };
    },

    async runSearch({ id, due }) {
      const row = await findTracked(db, id);
      if (!row) return; // the user or the keyword is gone
      if (row.ranked_at !== null && row.ranked_at >= due) return; // this search was recorded before a restart
      const rank = await bestRank(row.user_id, row.keyword);
      const now = clock.now();
      // After a long stop the missed searches are not made up: this one counts for them.
      const next = due + intervalMs > now ? due + intervalMs : now + intervalMs;
      await db.transaction().execute(async (trx) => {
        if (!(await recordRank(trx, id, rank, due, now))) return;
        await queue.enqueue(trx, RANK_JOB, { id, due: next }, { runAt: new Date(next) });
      });
      log.debug({ trackedKeyword: id, rank }, 'keyword ranked');
    },
  };
}

/** Registers the rank search on the queue. */
export function registerRankJobs(queue: JobQueue, ranks: RankService): void {
  queue.register(RANK_JOB, async (job, signal) => ranks.runSearch(job.payload, signal));
}
