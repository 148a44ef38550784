// Publication runs and their postings on the durable job queue. A posting is a row before it is sent and is
// marked "sending" just before the platform is called, so an attempt that finds it "sending" knows an earlier
// one may have got through and asks the platform first: a restart never posts a video twice to one account.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Posting, PostingUpdate, PublicationVideo } from '../../db/tables/publishing.js';
import type { Database } from '../../db/types.js';
import type { JobQueue } from '../../jobs/queue.js';
import { PublishError, type PostedVideo, type PublishingPlatforms } from '../../providers/publishing/index.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { ownAccounts } from '../account/service.js';
import { copyObject } from '../../providers/storage/copy-object.js';
import { MediaInputError } from '../../media/input-error.js';
import { closeRunIfDone, insertPosting, markSending, postingById, publicationOf, runById, setRunState, updatePosting } from './repository.js';

export const RUN_JOB = 'publish.run';
export const POST_JOB = 'publish.post';
export const HOUR_MS = 3600_000;

/** Tries of one posting before it is failed; each asks the platform first whether the one before got through. */
const POST_ATTEMPTS = 3;
const GENERIC_REASON = '发布失败，请稍后重试';
const UNBOUND_REASON = '账号已解绑';

type Db = Kysely<Database> | Transaction<Database>;

export interface RunJobPayload {
  runId: number;
}

export interface PostJobPayload {
  postingId: number;
}

declare module '../../jobs/queue.js' {
  interface JobPayloads {
    [RUN_JOB]: RunJobPayload;
    [POST_JOB]: PostJobPayload;
  }
}

export function enqueueRun(queue: JobQueue, trx: Db, runId: number, runAt: number): Promise<number> {
  return queue.enqueue(trx, RUN_JOB, { runId }, { runAt: new Date(runAt) });
}

export function enqueuePosting(queue: JobQueue, trx: Db, postingId: number): Promise<number> {
  return queue.enqueue(trx, POST_JOB, { postingId }, { maxAttempts: POST_ATTEMPTS });
}

/** The text as posted: the topics before or after the title. */
export function caption(title: string, topic: string, topicType: number): string {
  return (topicType === 2 ? [title, topic] : [topic, title]).map((part) => part.trim()).filter((part) => part !== '').join(' ');
}

/** The unique name of one posting on the platform. */
export const postingKey = (publicationId: number, runNumber: number, accountId: number, videoIndex: number) =>
  `zvt-${publicationId}-${runNumber}-${accountId}-${videoIndex}`;

export interface PublishJobDeps {
  db: Kysely<Database>;
  clock: Clock;
  storage: ObjectStorage;
  platforms: PublishingPlatforms;
  log: FastifyBaseLogger;
}

export function registerPublishJobs(queue: JobQueue, { db, clock, storage, platforms, log }: PublishJobDeps): void {
  const settle = (id: number, changes: Pick<PostingUpdate, 'state' | 'reason' | 'platform_id' | 'share_url' | 'share_text'>) =>
    updatePosting(db, id, { ...changes, updated_at: clock.now() });

  async function posted(row: Posting, video: PostedVideo): Promise<void> {
    await settle(row.id, { state: 'posted', reason: '', platform_id: video.platformId, share_url: video.shareUrl, share_text: video.shareText });
    await closeRunIfDone(db, row.run_id);
    log.info({ postingId: row.id, platformId: video.platformId }, 'posting published');
  }

  async function failed(row: Posting, reason: string): Promise<void> {
    await settle(row.id, { state: 'failed', reason });
    await closeRunIfDone(db, row.run_id);
    log.warn({ postingId: row.id, reason }, 'posting failed');
  }

  /** Writes the run's postings, each with its job, once; a run already started is left as it is. */
  queue.register(RUN_JOB, async (job) => {
    const started = await db.transaction().execute(async (trx) => {
      const run = await runById(trx, job.payload.runId);
      if (!run || run.state !== 'planned') return false;
      const publication = await publicationOf(trx, run);
      const videos = JSON.parse(publication.videos) as PublicationVideo[];
      const accountIds = JSON.parse(publication.account_ids) as number[];
      const bound = new Map((await ownAccounts(trx, publication.user_id, accountIds)).map((a) => [a.id, a]));
      const now = clock.now();
      let waiting = 0;
      for (const accountId of accountIds) {
        const account = bound.get(accountId);
        for (let index = 0; index < videos.length; index += 1) {
          const postingId = await insertPosting(trx, {
            run_id: run.id,
            publication_id: publication.id,
            user_id: publication.user_id,
            account_id: accountId,
            nickname: account?.nickname ?? '',
            video_index: index,
            state: account ? 'waiting' : 'failed',
            reason: account ? '' : UNBOUND_REASON,
            posting_key: postingKey(publication.id, run.number, accountId, index),
            created_at: now,
            updated_at: now,
          });
          if (account) {
            await enqueuePosting(queue, trx, postingId);
            waiting += 1;
          }
        }
      }
      await setRunState(trx, run.id, waiting > 0 ? 'running' : 'done');
      return true;
    });
    if (started) queue.wake();
  });

  queue.register(
    POST_JOB,
    async (job, signal) => {
      const row = await postingById(db, job.payload.postingId);
      if (!row || row.state === 'posted' || row.state === 'failed') return;
      const publication = await publicationOf(db, row);
      const [account] = await ownAccounts(db, row.user_id, [row.account_id]);
      if (!account) return failed(row, UNBOUND_REASON);
      const platform = platforms.get(account.platform);
      if (!platform) return failed(row, '账号所在平台暂不可用');

      if (row.state === 'sending') {
        const earlier = await platform.findPosted(account, row.posting_key);
        if (earlier) return posted(row, earlier);
      }
      const video = (JSON.parse(publication.videos) as PublicationVideo[])[row.video_index];
      await markSending(db, row.id, clock.now());
      const dir = await mkdtemp(path.join(tmpdir(), 'zelvanto-post-'));
      try {
        const file = path.join(dir, 'video.mp4');
        await copyObject(storage, video.object_key, file, '视频', signal);
        const result = await platform.post(
          {
            account,
            file,
            title: publication.title,
            caption: caption(publication.title, publication.topic, publication.topic_type),
            ...(publication.poi_id === null ? {} : { poiId: publication.poi_id }),
            postingKey: row.posting_key,
          },
          signal,
        );
        await posted(row, result);
      } catch (error) {
        if (error instanceof MediaInputError || (error instanceof PublishError && !error.retryable)) return failed(row, error.message);
        // Kept for the give-up; the posting stays "sending", so the next attempt asks the platform first.
        await settle(row.id, { reason: error instanceof PublishError ? error.message : GENERIC_REASON });
        throw error;
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
    {
      async giveUp(job) {
        const row = await postingById(db, job.payload.postingId);
        if (row && row.state !== 'posted' && row.state !== 'failed') await failed(row, row.reason || GENERIC_REASON);
      },
    },
  );
}
