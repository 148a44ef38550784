import { unlink } from 'node:fs/promises';
import { CODE_REFUSED, CODE_SUCCESS, type PublicationListAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { formatShanghai } from '../../clock.js';
import { unbindAccount } from '../account/binding.js';
import { PublishError } from '../../providers/publishing/index.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { bindAccount, publishBody, startPublishWorker } from '../../testing/publications.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { uploadedObject } from '../../testing/uploaded-objects.js';
import { waitFor } from '../../testing/wait.js';
import { caption, enqueueRun } from './scheduler.js';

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

