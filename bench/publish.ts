// Scheduled publishing: 10 000 postings due at one moment through the job queue and the sandbox platform,
// against the same sandbox posts made directly; and the place search of the publish page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { PublishBody } from '@zelvanto/contract';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { systemClock } from '../server/src/clock.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { bindSandboxAccount } from '../server/src/modules/account/binding.js';
import { createPublishingPlatforms } from '../server/src/providers/publishing/index.js';
import { createObjectStorage } from '../server/src/providers/storage/index.js';
import { seedMerchants } from '../server/src/seed/merchants.js';
import { keptCodes, signUp, uploadForm } from './signed-in.js';

const ACCOUNTS = 20;
const VIDEOS = 5;
const PUBLICATIONS = 100; // x 20 accounts x 5 videos = 10 000 postings
const DIRECT_POSTS = 1000;
const SEARCHES = 500;
const PLACE_WORDS = ['火锅', '餐厅', '超市', '酒店', '理发', '药店', '咖啡', '水果', '五金', '花店'];

const quiet = () => new Writable({ write: (_chunk, _encoding, done) => done() });

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function publishBenchmark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const { sms, codes } = keptCodes();
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0' }, { envFile: false });
  const database = openDatabase(config);
  await migrateToLatest(database);
  const { db } = database;
  await seedMerchants(db, { count: config.map.merchantSeedCount });
  // Everything is written first with no worker, so every posting is due at the same moment.
  let app = await buildApp(config, { db: database, sms, logStream: quiet(), jobWorker: false });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const mobile = '13900000003';
    const { call, token } = await signUp(base, codes, mobile);

    const accountIds: number[] = [];
    for (let i = 0; i < ACCOUNTS; i += 1) {
      accountIds.push((await bindSandboxAccount(db, { mobile, nickname: `压测账号${i + 1}` }, Date.now())).id);
    }
    const videos: string[] = [];
    for (let i = 0; i < VIDEOS; i += 1) {
      const policy = await uploadForm(call, token, new Blob([Buffer.alloc(256 * 1024, i)]));
      videos.push(`${policy.host}/${policy.key}`);
    }

    // Baseline: the same sandbox posts made one after another by a direct call, without the queue.
    const sandbox = createPublishingPlatforms({ config, db, clock: systemClock, log: Fastify().log, storage: createObjectStorage({ config, clock: systemClock, log: Fastify().log }) }).get('local')!;
    const file = join(dataDir, 'direct.mp4');
    writeFileSync(file, Buffer.alloc(256 * 1024, 7));
    const [account] = await db.selectFrom('platform_accounts').select(['id', 'user_id', 'open_id', 'nickname', 'avatar']).where('id', '=', accountIds[0]).execute();
    const bound = { ...account, platform: 'local' as const };
    const directStart = performance.now();
    for (let i = 0; i < DIRECT_POSTS; i += 1) {
      await sandbox.post({ account: bound, file, title: '直接发布', caption: '#压测 直接发布', postingKey: `direct-${i}` });
    }
    const directPerSecond = DIRECT_POSTS / ((performance.now() - directStart) / 1000);
    await db.deleteFrom('sandbox_posts').where('posting_key', 'like', 'direct-%').execute();

    const body: PublishBody = {
      video_type: 3,
      video_id: videos,
      video_cover: '',
      publish_data: [{ platform: 1, account_id: accountIds, title: ['压测标题, '], topic: '#压测话题 ', topic_type: 1, poi_id: null }],
      publish_category: 1,
      publish_at: '2020-01-01 00:00:00',
      execute_type: 4,
      execute_time: 24,
      run_limit: 1,
    };
    for (let i = 0; i < PUBLICATIONS; i += 1) {
      const answer = await call('POST', '/api/v1/publish', body, token);
      if (answer.code !== 200001) throw new Error(`publish refused: ${answer.message}`);
    }

    // Place search while the app is idle.
    const times: number[] = [];
    for (let i = 0; i < SEARCHES; i += 1) {
      const keyword = encodeURIComponent(PLACE_WORDS[i % PLACE_WORDS.length]);
      const started = performance.now();
      const answer = await call('GET', `/api/v1/publish/poi?page=${(i % 3) + 1}&page_size=10&keyword=${keyword}&city=`, undefined, token);
      times.push(performance.now() - started);
      if (answer.code !== 200001 && answer.code !== 400200) throw new Error(`place search failed: ${answer.message}`);
    }
    const userTimes: number[] = [];
    for (let i = 0; i < SEARCHES; i += 1) {
      const started = performance.now();
      await call('GET', '/api/v1/user', undefined, token);
      userTimes.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    userTimes.sort((a, b) => a - b);

    // Restart with the worker: every run is overdue, so all 10 000 postings are due at once.
    await app.close();
    const scheduledStart = performance.now();
    app = await buildApp(config, { db: database, sms, logStream: quiet() });
    const total = PUBLICATIONS * ACCOUNTS * VIDEOS;
    for (;;) {
      const { open } = await db
        .selectFrom('postings')
        .select((eb) => eb.fn.countAll<number>().as('open'))
        .where('state', 'in', ['waiting', 'sending'])
        .executeTakeFirstOrThrow();
      const { made } = await db.selectFrom('postings').select((eb) => eb.fn.countAll<number>().as('made')).executeTakeFirstOrThrow();
      if (Number(made) === total && Number(open) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const scheduledPerSecond = total / ((performance.now() - scheduledStart) / 1000);
    const failed = await db.selectFrom('postings').select('reason').where('state', '!=', 'posted').execute();
    const twice = await db
      .selectFrom('sandbox_posts')
      .select(['posting_key', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('posting_key')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    const { posts } = await db.selectFrom('sandbox_posts').select((eb) => eb.fn.countAll<number>().as('posts')).executeTakeFirstOrThrow();
    const { sends } = await db.selectFrom('postings').select((eb) => eb.fn.sum<number>('sends').as('sends')).executeTakeFirstOrThrow();

    console.log(`Publishing: ${total} postings due at one moment (${PUBLICATIONS} publications x ${ACCOUNTS} accounts x ${VIDEOS} videos), sandbox platform`);
    console.log(`  direct sandbox posts, one after another: ${directPerSecond.toFixed(0)} posts/s`);
    console.log(`  through the scheduler and job queue:     ${scheduledPerSecond.toFixed(0)} postings/s (${config.render.concurrency} at once)`);
    console.log(`  ratio:                                   ${(scheduledPerSecond / directPerSecond).toFixed(2)} of the direct posts`);
    console.log(`  posts on the platform ${Number(posts)}, sends ${Number(sends)}, keys posted twice ${twice.length}, not posted ${failed.length}`);
    if (Number(posts) !== total || twice.length > 0 || Number(sends) !== total) throw new Error('a posting was lost or sent twice');
    console.log(`Place search (${SEARCHES} requests over ${config.map.merchantSeedCount} merchants) against GET /api/v1/user`);
    console.log(`  place search: median ${quantile(times, 0.5).toFixed(2)} ms, p99 ${quantile(times, 0.99).toFixed(2)} ms`);
    console.log(`  user profile: median ${quantile(userTimes, 0.5).toFixed(2)} ms, p99 ${quantile(userTimes, 0.99).toFixed(2)} ms`);
    console.log(`  ratio of medians: ${(quantile(times, 0.5) / quantile(userTimes, 0.5)).toFixed(2)}`);
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
