// Publication runs and their postings on the durable job queue. A posting is a row before it is sent and is
// marked "sending" just before the platform is called, so an attempt that finds it "sending" knows an earlier
// one may have got through and asks the platform first: a restart never posts a video twice to one account.
// A post the platform still reviews is "reviewing" until a later check finds it public.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { makeWorkDir } from '../../media/work-dir.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Posting, PostingUpdate, PublicationVideo } from '../../db/tables/publishing.js';
import type { Database } from '../../db/types.js';
import type { JobQueue } from '../../jobs/queue.js';
import { PublishError, type PostedVideo, type PostState, type PublishingPlatforms } from '../../providers/publishing/index.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { ownAccounts } from '../account/service.js';
import { copyObject } from '../../providers/storage/copy-object.js';
import { MediaInputError } from '../../media/input-error.js';
import { ownObjectKey } from '../storage/own-objects.js';
import { notePostingDone, notePostingFailed } from '../message/notices.js';
import { closeRunIfDone, insertPosting, markSending, postingById, publicationOf, runById, setRunState, setRunStateIf, updatePosting } from './repository.js';

export const RUN_JOB = 'publish.run';
export const POST_JOB = 'publish.post';
export const REVIEW_JOB = 'publish.review';
export const HOUR_MS = 3600_000;

/** The first look at a post under review, then ever longer apart up to the longest. */
export const REVIEW_FIRST_CHECK_MS = 5 * 60_000;
const REVIEW_LONGEST_GAP_MS = 6 * HOUR_MS;
/**
 * How long a platform that says nothing of its review is asked; after that the post counts as public. One that
 * says the review goes on is asked this long before it is left "reviewing".
 */
export const REVIEW_SILENT_MS = 48 * HOUR_MS;
export const REVIEW_LONGEST_MS = 7 * 24 * HOUR_MS;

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

export interface ReviewJobPayload {
  postingId: number;
  /** When the post went out (epoch ms). */
  since: number;
  /** Checks made so far. */
  checks: number;
}

declare module '../../jobs/queue.js' {
  interface JobPayloads {
    [RUN_JOB]: RunJobPayload;
    [POST_JOB]: PostJobPayload;
    [REVIEW_JOB]: ReviewJobPayload;
  }
}

export function enqueueRun(queue: JobQueue, trx: Db, runId: number, runAt: number): Promise<number> {
  return queue.enqueue(trx, RUN_JOB, { runId }, { runAt: new Date(runAt) });
}

export function enqueuePosting(queue: JobQueue, trx: Db, postingId: number): Promise<number> {
  return queue.enqueue(trx, POST_JOB, { postingId }, { maxAttempts: POST_ATTEMPTS });
}

/** When the next check of a post that went out at `since` comes, after `checks` checks: 5, 10, 20 ... minutes apart, at most 6 hours. */
export function nextReviewCheck(since: number, checks: number): number {
  let at = since;
  for (let k = 0; k <= checks; k += 1) at += Math.min(REVIEW_FIRST_CHECK_MS * 2 ** k, REVIEW_LONGEST_GAP_MS);
  return at;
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
  /** Where work folders go (under the data directory, swept at start). */
  workRoot: string;
}

export function registerPublishJobs(queue: JobQueue, { db, clock, storage, platforms, log, workRoot }: PublishJobDeps): void {
  const settle = (id: number, changes: Pick<PostingUpdate, 'state' | 'reason' | 'platform_id' | 'share_url' | 'share_text'>) =>
    updatePosting(db, id, { ...changes, updated_at: clock.now() });

  /** The posting's new state and the user's message of it, in one transaction. */
  async function settleTold(trx: Db, id: number, changes: PostingUpdate): Promise<void> {
    await updatePosting(trx, id, changes);
    const row = await postingById(trx, id);
    if (!row) return;
    const event = { userId: row.user_id, postingId: row.id, sends: Number(row.sends), nickname: row.nickname, now: clock.now() };
    if (row.state === 'posted') await notePostingDone(trx, event);
    else if (row.state === 'failed') await notePostingFailed(trx, { ...event, reason: row.reason || GENERIC_REASON });
  }

  async function posted(row: Posting, video: PostedVideo): Promise<void> {
    const changes = { reason: '', platform_id: video.platformId, share_url: video.shareUrl, share_text: video.shareText, updated_at: clock.now() };
    if (video.reviewing) {
      const since = clock.now();
      await db.transaction().execute(async (trx) => {
        await updatePosting(trx, row.id, { ...changes, state: 'reviewing' });
        await queue.enqueue(trx, REVIEW_JOB, { postingId: row.id, since, checks: 0 }, { runAt: new Date(nextReviewCheck(since, 0)) });
      });
    } else {
      await db.transaction().execute((trx) => settleTold(trx, row.id, { ...changes, state: 'posted' }));
    }
    await closeRunIfDone(db, row.run_id);
    log.info({ postingId: row.id, platformId: video.platformId, reviewing: video.reviewing }, 'posting sent');
  }

  async function failed(row: Posting, reason: string): Promise<void> {
    await db.transaction().execute((trx) => settleTold(trx, row.id, { state: 'failed', reason, updated_at: clock.now() }));
    await closeRunIfDone(db, row.run_id);
    log.warn({ postingId: row.id, reason }, 'posting failed');
  }

  /** A copy of the chosen cover picture, or undefined without one; a cover gone from the store leaves the choice to the platform. */
  async function coverOf(userId: number, address: string, dir: string, signal?: AbortSignal): Promise<string | undefined> {
    if (address === '') return undefined;
    const key = await ownObjectKey(storage, userId, address);
    if (key === undefined) return undefined;
    const file = path.join(dir, `cover${path.extname(key).toLowerCase() || '.jpg'}`);
    try {
      await copyObject(storage, key, file, '封面', signal);
      return file;
    } catch (error) {
      if (!(error instanceof MediaInputError)) throw error;
      return undefined;
    }
  }

  /** Writes the run's postings, each with its job, once; a run already started is left as it is. */
  queue.register(RUN_JOB, async (job) => {
    const started = await db.transaction().execute(async (trx) => {
      const run = await runById(trx, job.payload.runId);
      // Taken by one attempt only: a second one that read "planned" too finds no planned row to move.
      if (!run || !(await setRunStateIf(trx, run.id, 'planned', 'running'))) return false;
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
          } else {
            await notePostingFailed(trx, { userId: publication.user_id, postingId, sends: 0, nickname: '', now, reason: UNBOUND_REASON });
          }
        }
      }
      if (waiting === 0) await setRunState(trx, run.id, 'done');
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
      // A posting settled meanwhile by another attempt is left as it is.
      if (!(await markSending(db, row.id, clock.now()))) return;
      const dir = await makeWorkDir(workRoot, 'zelvanto-post-');
      try {
        const file = path.join(dir, 'video.mp4');
        await copyObject(storage, video.object_key, file, '视频', signal);
        const coverFile = await coverOf(publication.user_id, publication.video_cover, dir, signal);
        const result = await platform.post(
          {
            account,
            file,
            ...(coverFile === undefined ? {} : { coverFile }),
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

  /** Asks the platform where a post under review stands, and again later while it cannot say it is public. */
  queue.register(REVIEW_JOB, async (job) => {
    const { postingId, since, checks } = job.payload;
    const row = await postingById(db, postingId);
    if (!row || row.state !== 'reviewing') return;
    const [account] = await ownAccounts(db, row.user_id, [row.account_id]);
    const platform = account ? platforms.get(account.platform) : undefined;
    // Unbound, or its platform no longer set up: nobody can be asked.
    if (!account || !platform) return;
    let answer: PostState;
    try {
      answer = await platform.postState(account, row.platform_id);
    } catch (error) {
      if (error instanceof PublishError && !error.retryable) {
        log.warn({ postingId, reason: error.message }, 'post state cannot be asked for any more');
        return;
      }
      log.warn({ err: error, postingId }, 'post state unavailable; asking again later');
      answer = { state: 'unknown' };
    }
    if (answer.state === 'public') {
      await db.transaction().execute((trx) => settleTold(trx, row.id, { state: 'posted', share_url: answer.shareUrl || row.share_url, updated_at: clock.now() }));
      log.info({ postingId }, 'post public');
      return;
    }
    if (answer.state === 'refused') {
      await db.transaction().execute((trx) => settleTold(trx, row.id, { state: 'failed', reason: answer.reason, updated_at: clock.now() }));
      log.warn({ postingId, reason: answer.reason }, 'post not made public');
      return;
    }
    const next = nextReviewCheck(since, checks + 1);
    if (next - since > (answer.state === 'reviewing' ? REVIEW_LONGEST_MS : REVIEW_SILENT_MS)) {
      if (answer.state === 'unknown') {
        // The platform no longer prints review states for every app; a post it never called unfit is taken as public.
        await db.transaction().execute((trx) => settleTold(trx, row.id, { state: 'posted', updated_at: clock.now() }));
        log.warn({ postingId }, 'the platform never told the review state; the post counts as public');
      } else {
        log.warn({ postingId }, 'post still under review; checks stop');
      }
      return;
    }
    await queue.enqueue(db, REVIEW_JOB, { postingId, since, checks: checks + 1 }, { runAt: new Date(next) });
  });
}
