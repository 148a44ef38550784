import { readFile, unlink } from 'node:fs/promises';
import { CODE_REFUSED, CODE_SUCCESS, type PublicationListAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { formatShanghai } from '../../clock.js';
import { unbindAccount } from '../account/binding.js';
import { PublishError, type PostState } from '../../providers/publishing/index.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { bindAccount, publishBody, startPublishWorker } from '../../testing/publications.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { uploadedObject } from '../../testing/uploaded-objects.js';
import { waitFor } from '../../testing/wait.js';
import { caption, enqueueRun, nextReviewCheck, REVIEW_FIRST_CHECK_MS, REVIEW_LONGEST_MS, REVIEW_SILENT_MS } from './scheduler.js';

const MOBILE = '13912345678';
const HOUR = 3600_000;

async function setup(nicknames = ['火锅店']) {
  const t = await createTestApp({}, { jobWorker: false });
  const token = await t.signUp(MOBILE);
  const upload = await uploadedObject(t, token);
  const accounts: number[] = [];
  for (const nickname of nicknames) accounts.push(await bindAccount(t, MOBILE, nickname));
  return { t, token, upload, accounts };
}

const publish = async (t: TestApp, token: string, body: unknown) => {
  const answer = await t.call<{ id: number }>('POST', '/api/v1/publish', body, token);
  if (answer.code !== CODE_SUCCESS) throw new Error(answer.message);
  return answer.data!.id;
};
const runsOf = async (t: TestApp, token: string) => (await t.call<PublicationListAnswer>('GET', '/api/v1/publish', undefined, token)).data!.items[0].runs;
const sandboxPosts = (t: TestApp) => t.db.db.selectFrom('sandbox_posts').select(['open_id', 'posting_key', 'caption', 'title', 'share_url']).orderBy('id').execute();
const postings = (t: TestApp) => t.db.db.selectFrom('postings').selectAll().orderBy('id').execute();

describe('the publish schedule', () => {
  it('posts each run at publish_at + k x execute_time, run_limit runs in all', async () => {
    const { t, token, upload, accounts } = await setup();
    const worker = startPublishWorker(t);
    const publishAt = t.clock.now() + HOUR;
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(publishAt), execute_time: 2, run_limit: 3 }));

    const postedAt: number[] = [];
    for (const moment of [publishAt - 1000, publishAt, publishAt + 2 * HOUR - 1000, publishAt + 2 * HOUR, publishAt + 4 * HOUR, publishAt + 30 * HOUR]) {
      t.clock.set(moment);
      await worker.settle();
      if ((await sandboxPosts(t)).length > postedAt.length) postedAt.push(moment);
    }
    expect(postedAt).toEqual([publishAt, publishAt + 2 * HOUR, publishAt + 4 * HOUR]);
    const posts = await sandboxPosts(t);
    expect(posts.map((p) => p.caption)).toEqual(Array(3).fill('#火锅推荐 正宗火锅,'));
    expect(new Set(posts.map((p) => p.posting_key)).size).toBe(3);

    const runs = await runsOf(t, token);
    expect(runs.map((r) => r.state)).toEqual(['done', 'done', 'done']);
    expect(runs.map((r) => r.postings.map((p) => [p.nickname, p.state, p.share_url]))).toEqual(posts.map((p) => [['火锅店', 'posted', p.share_url]]));
    expect(posts[0].share_url).toMatch(/\/sandbox\/v\/\d+$/);
  });

  it.each([
    [1, '#火锅推荐 正宗火锅,'],
    [2, '正宗火锅, #火锅推荐'],
  ])('places the topic as topic_type %i says', (topicType, text) => {
    expect(caption('正宗火锅, ', '#火锅推荐 ', topicType)).toBe(text);
  });

  it('after a restart in the middle of a run, asks the platform and posts nothing twice', async () => {
    const { t, token, upload, accounts } = await setup(['甲店', '乙店']);
    // The first worker gets each video onto the platform and dies before it hears back.
    const first = startPublishWorker(t, (local) => ({
      async post(request, signal) {
        await local.post(request);
        return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('process stopped'))));
      },
    }));
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await waitFor(
      () => sandboxPosts(t),
      (posts) => posts.length >= 2,
      (posts) => `${posts.length} of 2 videos on the platform`,
      { poke: () => first.queue.wake() },
    );
    await first.queue.stop();
    expect((await postings(t)).map((p) => p.state)).toEqual(['sending', 'sending']);

    let sent = 0;
    const second = startPublishWorker(t, (local) => ({
      post(request, signal) {
        sent += 1;
        return local.post(request, signal);
      },
    }));
    await second.settle();
    expect(sent).toBe(0);
    const posts = await sandboxPosts(t);
    expect(posts).toHaveLength(2);
    const byKey = new Map(posts.map((p) => [p.posting_key, p.share_url]));
    expect((await postings(t)).map((p) => [p.state, p.share_url, p.sends])).toEqual((await postings(t)).map((p) => ['posted', byKey.get(p.posting_key), 1]));
  });

  it('writes the postings of a run once when its job runs a second time', async () => {
    const { t, token, upload, accounts } = await setup(['甲店', '乙店']);
    const worker = startPublishWorker(t);
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await worker.settle();
    // As when a worker lost its lease after the run's postings were committed.
    const [run] = await t.db.db.selectFrom('publish_runs').select('id').execute();
    const again = await t.db.db.transaction().execute((trx) => enqueueRun(worker.queue, trx, run.id, t.clock.now()));
    await worker.settle();
    expect(await t.db.db.selectFrom('jobs').select(['state', 'last_error']).where('id', '=', again).executeTakeFirst()).toEqual({ state: 'done', last_error: '' });
    expect(await postings(t)).toHaveLength(2);
    expect(await sandboxPosts(t)).toHaveLength(2);
  });

  it.each([
    ['a failure the platform may get over', true, 3],
    ['a refusal', false, 1],
  ])('keeps the reason of %s and sends the posting once more on "重试"', async (_case, retryable, sends) => {
    const { t, token, upload, accounts } = await setup();
    const failing = startPublishWorker(t, () => ({
      post: () => Promise.reject(new PublishError('平台繁忙，请稍后再试', retryable)),
    }));
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await failing.settle();
    const [failed] = await postings(t);
    expect(failed).toMatchObject({ state: 'failed', reason: '平台繁忙，请稍后再试', sends });
    expect((await runsOf(t, token))[0]).toMatchObject({ state: 'done', postings: [{ state: 'failed', reason: '平台繁忙，请稍后再试', share_url: '' }] });
    await failing.queue.stop();

    const working = startPublishWorker(t);
    expect((await t.call('POST', `/api/v1/publish/posting/${failed.id}/retry`, undefined, token)).code).toBe(CODE_SUCCESS);
    await working.settle();
    expect(await sandboxPosts(t)).toHaveLength(1);
    expect((await runsOf(t, token))[0]).toMatchObject({ state: 'done', postings: [{ state: 'posted', reason: '' }] });
    expect((await t.call('POST', `/api/v1/publish/posting/${failed.id}/retry`, undefined, token)).code).toBe(CODE_REFUSED);
  });

  it('accepts one of many retries of one failed posting sent at once, and queues one send', async () => {
    const { t, token, upload, accounts } = await setup();
    const failing = startPublishWorker(t, () => ({ post: () => Promise.reject(new PublishError('平台繁忙，请稍后再试', false)) }));
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await failing.settle();
    await failing.queue.stop();
    const [failed] = await postings(t);
    const postJobs = async () => (await t.db.db.selectFrom('jobs').select('id').where('kind', '=', 'publish.post').execute()).length;
    const before = await postJobs();

    const answers = await Promise.all(Array.from({ length: 30 }, () => t.call('POST', `/api/v1/publish/posting/${failed.id}/retry`, undefined, token)));
    expect(answers.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(1);
    expect(answers.filter((a) => a.code === CODE_REFUSED).map((a) => a.message)).toEqual(Array(29).fill('只有发布失败的视频可以重试'));
    expect((await postJobs()) - before).toBe(1);

    const working = startPublishWorker(t);
    await working.settle();
    expect(await sandboxPosts(t)).toHaveLength(1);
  });

  it('fails the postings of a video deleted from the store and of an account unbound before the run', async () => {
    const { t, token, upload, accounts } = await setup(['甲店', '乙店']);
    const worker = startPublishWorker(t);
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now() + HOUR) }));
    await unbindAccount(t.db.db, accounts[1]);
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
    await unlink(storage.local!.pathOf(upload.key)!);
    t.clock.advance(HOUR);
    await worker.settle();
    expect((await postings(t)).map((p) => [p.account_id, p.state, p.reason])).toEqual([
      [accounts[0], 'failed', '视频已被删除'],
      [accounts[1], 'failed', '账号已解绑'],
    ]);
    expect(await sandboxPosts(t)).toEqual([]);
  });
});


describe('a post under the platform\'s review', () => {
  /** A sandbox that reviews its posts and answers the state a test sets; counts what is asked of it. */
  function reviewingWorker(t: TestApp) {
    const asked = { posts: 0, found: 0, states: 0 };
    let answer: PostState = { state: 'reviewing' };
    const worker = startPublishWorker(t, (local) => ({
      async post(request, signal) {
        asked.posts += 1;
        return { ...(await local.post(request, signal)), reviewing: true };
      },
      async findPosted(account, key) {
        asked.found += 1;
        return local.findPosted(account, key);
      },
      postState: () => {
        asked.states += 1;
        return Promise.resolve(answer);
      },
    }));
    return { worker, asked, answer: (next: PostState) => void (answer = next) };
  }
  const reviewJobs = (t: TestApp) => t.db.db.selectFrom('jobs').select('run_at').where('kind', '=', 'publish.review').where('state', '=', 'queued').execute();

  it('shows "reviewing" until a check finds the post public, then "posted" with its link', async () => {
    const { t, token, upload, accounts } = await setup();
    const { worker, asked, answer } = reviewingWorker(t);
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await worker.settle();
    const sentAt = t.clock.now();
    expect((await runsOf(t, token))[0]).toMatchObject({ state: 'done', postings: [{ state: 'reviewing', reason: '' }] });
    expect((await reviewJobs(t)).map((j) => Number(j.run_at))).toEqual([sentAt + REVIEW_FIRST_CHECK_MS]);

    t.clock.set(nextReviewCheck(sentAt, 0));
    await worker.settle();
    expect(asked.states).toBe(1);
    expect((await runsOf(t, token))[0].postings[0].state).toBe('reviewing');

    answer({ state: 'public', shareUrl: 'https://www.iesdouyin.com/share/video/1/' });
    t.clock.set(nextReviewCheck(sentAt, 1));
    await worker.settle();
    expect((await runsOf(t, token))[0].postings[0]).toMatchObject({ state: 'posted', share_url: 'https://www.iesdouyin.com/share/video/1/' });
    expect(await reviewJobs(t)).toEqual([]);
    expect(asked).toMatchObject({ posts: 1, states: 2 });
  });

  it.each<[string, PostState, number, string, string]>([
    ['not made public', { state: 'refused', reason: '抖音审核未通过，作品未公开' }, REVIEW_FIRST_CHECK_MS, 'failed', '抖音审核未通过，作品未公开'],
    ['never told by the platform', { state: 'unknown' }, REVIEW_SILENT_MS + 6 * HOUR, 'posted', ''],
    ['still under review after a week', { state: 'reviewing' }, REVIEW_LONGEST_MS + 6 * HOUR, 'reviewing', ''],
  ])('settles a post %s', async (_case, state, wait, shown, reason) => {
    const { t, token, upload, accounts } = await setup();
    const { worker, answer } = reviewingWorker(t);
    answer(state);
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await worker.settle();
    t.clock.advance(wait);
    await worker.settle();
    expect((await runsOf(t, token))[0].postings[0]).toMatchObject({ state: shown, reason });
    // No check is left waiting.
    expect(await reviewJobs(t)).toEqual([]);
  });

  it('sends a post the platform did not make public anew on "重试", without asking for the old one', async () => {
    const { t, token, upload, accounts } = await setup();
    const { worker, asked, answer } = reviewingWorker(t);
    answer({ state: 'refused', reason: '抖音审核未通过，作品未公开' });
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await worker.settle();
    t.clock.advance(REVIEW_FIRST_CHECK_MS);
    await worker.settle();
    const [failed] = await postings(t);
    expect(failed).toMatchObject({ state: 'failed' });

    answer({ state: 'public' });
    expect((await t.call('POST', `/api/v1/publish/posting/${failed.id}/retry`, undefined, token)).code).toBe(CODE_SUCCESS);
    await worker.settle();
    expect(asked).toMatchObject({ posts: 2, found: 0 });
    expect((await postings(t))[0]).toMatchObject({ state: 'reviewing', reason: '' });
  });

  it('hands the platform the chosen cover picture', async () => {
    const { t, token, upload, accounts } = await setup();
    const cover = await uploadedObject(t, token, 'jpg', Buffer.from('a jpeg cover'));
    const covers: (string | undefined)[] = [];
    const worker = startPublishWorker(t, (local) => ({
      async post(request, signal) {
        covers.push(request.coverFile === undefined ? undefined : await readFile(request.coverFile, 'utf8'));
        return local.post(request, signal);
      },
    }));
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()), video_cover: cover.url }));
    await publish(t, token, publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }));
    await worker.settle();
    expect(covers.sort()).toEqual(['a jpeg cover', undefined]);
  });
});
