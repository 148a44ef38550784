import { CODE_REFUSED, CODE_SUCCESS, type RankListAnswer } from '@zelvanto/contract';
import Fastify from 'fastify';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { formatShanghai } from '../../clock.js';
import { createJobQueue } from '../../jobs/queue.js';
import { createPublishingPlatforms, type PublishingPlatforms } from '../../providers/publishing/index.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { makeClipWithSound } from '../../testing/fake-douyin-share.js';
import { createTestApp, newMobile, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { waitFor } from '../../testing/wait.js';
import { bindSandboxAccount } from '../account/binding.js';
import { insertSandboxPost } from '../../providers/publishing/sandbox.js';
import { createRankService, RANK_JOB, registerRankJobs } from './service.js';

const silent = Fastify().log;
const HOUR = 3600_000;
const A = '13900000011';
const B = '13900000012';

/** A rank worker over the test app's database, on its clock; `settle` waits until no rank job is due. */
function startRankWorker(t: TestApp, platforms?: PublishingPlatforms, start = true) {
  const storage = createObjectStorage({ config: t.config, clock: t.clock, log: silent });
  const real = platforms ?? createPublishingPlatforms({ config: t.config, db: t.db.db, clock: t.clock, log: silent, storage });
  const queue = createJobQueue({ db: t.db.db, dialect: t.db.dialect, clock: t.clock, log: silent, concurrency: 2, pollMs: 20, retryDelayMs: 0, stopGraceMs: 100 });
  const ranks = createRankService({ db: t.db.db, clock: t.clock, queue, platforms: real, intervalHours: 24, maxTracked: 50, log: silent });
  registerRankJobs(queue, ranks);
  if (start) queue.start();
  onTestFinished(() => queue.stop());
  const settle = async () => {
    await waitFor(
      () =>
        t.db.db
          .selectFrom('jobs')
          .select('id')
          .where('kind', '=', RANK_JOB)
          .where((eb) => eb.or([eb('state', '=', 'running'), eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', t.clock.now())])]))
          .execute(),
      (busy) => busy.length === 0,
      (busy) => `rank jobs ${busy.map((b) => b.id).join(', ')} still busy`,
      { poke: () => queue.wake() },
    );
  };
  return { ranks, queue, settle };
}

async function post(t: TestApp, openId: string, caption: string, plays: number): Promise<number> {
  const clip = await makeClipWithSound(tempDir(), 'p.mp4');
  const row = await insertSandboxPost(t.db.db, t.config.dataDir, 'http://localhost', { openId, postingKey: `${openId}-${caption}`, title: caption, caption, poiId: '', source: clip }, t.clock.now());
  await t.db.db.updateTable('sandbox_posts').set({ plays }).where('id', '=', row.id).execute();
  return row.id;
}

const list = (t: TestApp, token: string, query = '') => t.call<RankListAnswer>('GET', `/api/v1/rank/list?page=1&page_size=10${query}`, undefined, token);
const track = (t: TestApp, token: string, keyword: unknown) => t.call('POST', '/api/v1/keyword/to/words', { keyword }, token);

describe('tracked keywords and their rank', () => {
  it('ranks a keyword after adding it and again every interval, counting only the user\'s own posts', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const tokenA = await t.signUp(A);
    await t.signUp(B);
    const accountA = await bindSandboxAccount(t.db.db, { mobile: A, nickname: '甲店' }, t.clock.now());
    const accountB = await bindSandboxAccount(t.db.db, { mobile: B, nickname: '乙店' }, t.clock.now());
    const postB = await post(t, accountB.open_id, '成都火锅 推荐', 900);
    const postA = await post(t, accountA.open_id, '正宗火锅 #美食', 500);
    await post(t, accountA.open_id, '火锅底料', 100);
    const worker = startRankWorker(t);

    expect((await track(t, tokenA, ' 火锅 ')).message).toBe('已加入排名监控，可在视频排名中查看');
    expect((await track(t, tokenA, '火锅')).message).toBe('该关键词已在排名监控中');
    const added = t.clock.now();
    await worker.settle();
    let answer = await list(t, tokenA);
    expect(answer.data!.items).toEqual([{ id: expect.any(Number), keyword: '火锅', rank: '2', updated_at: formatShanghai(added) }]);

    // The next search waits for the interval.
    const queued = await t.db.db.selectFrom('jobs').select('run_at').where('kind', '=', RANK_JOB).where('state', '=', 'queued').execute();
    expect(queued.map((j) => Number(j.run_at))).toEqual([added + 24 * HOUR]);
    await t.db.db.updateTable('sandbox_posts').set({ plays: 2000 }).where('id', '=', postA).execute();
    t.clock.advance(23 * HOUR);
    await worker.settle();
    expect((await list(t, tokenA)).data!.items[0].rank).toBe('2');
    t.clock.advance(HOUR);
    await worker.settle();
    answer = await list(t, tokenA);
    expect(answer.data!.items[0]).toMatchObject({ rank: '1', updated_at: formatShanghai(added + 24 * HOUR) });

    // Once no post of the user shows any more, the keyword is unranked.
    await t.db.db.deleteFrom('sandbox_posts').where('open_id', '=', accountA.open_id).execute();
    t.clock.advance(24 * HOUR);
    await worker.settle();
    expect((await list(t, tokenA)).data!.items[0].rank).toBe('未上榜');
    expect(postB).toBeGreaterThan(0);
  });

  it('records a search once when its job runs again after a restart', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp(A);
    const account = await bindSandboxAccount(t.db.db, { mobile: A, nickname: '甲店' }, t.clock.now());
    await post(t, account.open_id, '火锅', 1);
    await track(t, token, '火锅');
    const { id } = await t.db.db.selectFrom('tracked_keywords').select('id').executeTakeFirstOrThrow();
    const { ranks } = startRankWorker(t, undefined, false);
    const due = t.clock.now();
    await ranks.runSearch({ id, due });
    // The same job again, as after a crash between its commit and the job's end.
    t.clock.advance(60_000);
    await ranks.runSearch({ id, due });
    const next = await t.db.db.selectFrom('jobs').select('run_at').where('kind', '=', RANK_JOB).where('run_at', '>', t.clock.now()).execute();
    expect(next.map((j) => Number(j.run_at))).toEqual([due + 24 * HOUR]);
    expect((await list(t, token)).data!.items[0]).toMatchObject({ rank: '1', updated_at: formatShanghai(due) });
  });

  it('keeps a failed search\'s job for another attempt and records nothing', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp(A);
    await bindSandboxAccount(t.db.db, { mobile: A, nickname: '甲店' }, t.clock.now());
    const storage = createObjectStorage({ config: t.config, clock: t.clock, log: silent });
    const real = createPublishingPlatforms({ config: t.config, db: t.db.db, clock: t.clock, log: silent, storage });
    const failing = { ...real.get('local')!, searchPosts: () => Promise.reject(new Error('search is down')) };
    const platforms: PublishingPlatforms = { get: (name) => (name === 'local' ? failing : real.get(name)), default: failing };
    const { ranks } = startRankWorker(t, platforms);
    await track(t, token, '火锅');
    const { id } = await t.db.db.selectFrom('tracked_keywords').select('id').executeTakeFirstOrThrow();
    await expect(ranks.runSearch({ id, due: t.clock.now() })).rejects.toThrow('search is down');
    expect((await list(t, token)).data!.items[0].rank).toBe('排名中');
  });
});

// The list only reads: its tests share one seeded app, whose clock no test moves.
describe('GET /api/v1/rank/list', () => {
  const app = sharedTestApp({}, { jobWorker: false });
  let ready: Awaited<ReturnType<typeof seed>>;
  beforeAll(async () => {
    ready = await seed(app());
  });
  const seeded = async () => ready;

  async function seed(t: TestApp) {
    const token = await t.signUp(A);
    const other = await t.signUp(B);
    const userId = Number((await t.db.db.selectFrom('users').select('id').where('mobile', '=', A).executeTakeFirstOrThrow()).id);
    const base = t.clock.now();
    const rows = [
      { keyword: '火锅', rank: 3, ranked_at: base + 3 * HOUR },
      { keyword: '烧烤', rank: 1, ranked_at: base + 1 * HOUR },
      { keyword: '奶茶', rank: null, ranked_at: base + 2 * HOUR },
      { keyword: '面包', rank: null, ranked_at: null },
      { keyword: '咖啡', rank: 7, ranked_at: base + 4 * HOUR },
    ];
    for (const row of rows) await t.db.db.insertInto('tracked_keywords').values({ user_id: userId, created_at: base, ...row }).execute();
    return { t, token, other };
  }
  const keywords = (answer: { data?: RankListAnswer }) => answer.data!.items.map((i) => i.keyword);

  it.each([
    ['', ['烧烤', '火锅', '咖啡', '奶茶', '面包']],
    ['&orderBy=1&orderByType=desc', ['咖啡', '火锅', '烧烤', '面包', '奶茶']],
    ['&orderBy=2&orderByType=asc', ['面包', '烧烤', '奶茶', '火锅', '咖啡']],
    ['&orderBy=2&orderByType=desc', ['咖啡', '火锅', '奶茶', '烧烤', '面包']],
  ])('orders by %s', async (query, expected) => {
    const { t, token } = await seeded();
    expect(keywords(await list(t, token, query))).toEqual(expected);
  });

  it('shows the rank of each state and pages', async () => {
    const { t, token } = await seeded();
    const items = (await t.call<RankListAnswer>('GET', '/api/v1/rank/list?page=2&page_size=2', undefined, token)).data!.items;
    expect(items.map((i) => [i.keyword, i.rank])).toEqual([['咖啡', '7'], ['奶茶', '未上榜']]);
    const last = (await t.call<RankListAnswer>('GET', '/api/v1/rank/list?page=3&page_size=2', undefined, token)).data!.items;
    expect(last.map((i) => [i.keyword, i.rank, i.updated_at])).toEqual([['面包', '排名中', formatShanghai(t.clock.now())]]);
  });

  it('answers 400200 to a user without tracked keywords, whatever others track', async () => {
    const { t, other } = await seeded();
    const answer = await list(t, other);
    expect(answer.code).toBe(400200);
    expect(answer.data).toBeUndefined();
  });

  it.each([['&orderBy=3'], ['&orderByType=up'], ['&page=0'], ['&page_size=1000']])('refuses %s', async (query) => {
    const { t, token } = await seeded();
    expect((await list(t, token, query)).code).toBe(400001);
  });
});

describe('POST /api/v1/keyword/to/words', () => {
  // A refusal tracks nothing: the refusals share one app, whose tables stay empty.
  const refusing = sharedTestApp({}, { jobWorker: false });

  it.each([
    ['an empty keyword', ''],
    ['blanks only', '   '],
    ['a control character', '火\u0007锅'],
    ['an over-long keyword', '火'.repeat(31)],
  ])('refuses %s and tracks nothing', async (_case, keyword) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    expect((await track(t, token, keyword)).code).toBe(400001);
    expect(await t.db.db.selectFrom('tracked_keywords').selectAll().execute()).toEqual([]);
    expect(await t.db.db.selectFrom('jobs').selectAll().where('kind', '=', RANK_JOB).execute()).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    expect((await track(t, undefined as never, '火锅')).code).toBe(401001);
  });

  it('tracks up to the bound, answers a keyword tracked already as such, and refuses a new one past it', async () => {
    const t = await createTestApp({ MAX_TRACKED_KEYWORDS_PER_USER: '2' }, { jobWorker: false });
    const token = await t.signUp(A);
    const other = await t.signUp(B);
    const steps: [string, { code: number; message: string }][] = [
      ['火锅', { code: CODE_SUCCESS, message: '已加入排名监控，可在视频排名中查看' }],
      ['烧烤', { code: CODE_SUCCESS, message: '已加入排名监控，可在视频排名中查看' }],
      ['火锅', { code: CODE_SUCCESS, message: '该关键词已在排名监控中' }],
      ['奶茶', { code: CODE_REFUSED, message: '排名监控最多添加2个关键词，已经加满' }],
    ];
    for (const [keyword, answer] of steps) expect(await track(t, token, keyword), keyword).toMatchObject(answer);
    expect((await track(t, other, '奶茶')).code).toBe(CODE_SUCCESS);
    const jobs = await t.db.db.selectFrom('jobs').select('id').where('kind', '=', RANK_JOB).execute();
    expect(jobs).toHaveLength(3);
  });

  it('never lets parallel new keywords at the bound go past it', async () => {
    const t = await createTestApp({ MAX_TRACKED_KEYWORDS_PER_USER: '3' }, { jobWorker: false });
    const token = await t.signUp(A);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => track(t, token, `关键词${i}`)));
    expect(answers.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(3);
    expect(await t.db.db.selectFrom('tracked_keywords').select('id').execute()).toHaveLength(3);
  });
});
