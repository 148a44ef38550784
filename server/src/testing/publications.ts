// Test support for publishing: sandbox accounts bound to a user, publish bodies, and a publish worker the test drives.
import type { PublishBody } from '@zelvanto/contract';
import Fastify from 'fastify';
import { onTestFinished } from 'vitest';
import { createJobQueue, type JobQueue } from '../jobs/queue.js';
import { workRoot } from '../media/work-dir.js';
import { bindSandboxAccount } from '../modules/account/binding.js';
import { registerPublishJobs } from '../modules/publish/scheduler.js';
import { createPublishingPlatforms, type PublishingPlatform, type PublishingPlatforms } from '../providers/publishing/index.js';
import { createObjectStorage } from '../providers/storage/index.js';
import type { TestApp } from './test-app.js';
import { waitFor } from './wait.js';

const silent = Fastify().log;

export async function userIdOf(t: TestApp, mobile: string): Promise<number> {
  const { id } = await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return id;
}

/** A new sandbox account bound to the user of `mobile`, as the operator command binds it; answers its id. */
export async function bindAccount(t: TestApp, mobile: string, nickname: string): Promise<number> {
  return (await bindSandboxAccount(t.db.db, { mobile, nickname }, t.clock.now())).id;
}

export function publishBody(videoType: 2 | 3, videos: (number | string | null)[], accountIds: number[], changes: Partial<PublishBody> = {}): PublishBody {
  return {
    video_type: videoType,
    video_id: videos,
    video_cover: '',
    publish_data: [{ platform: 1, account_id: accountIds, title: ['正宗火锅, '], topic: '#火锅推荐 ', topic_type: 1, poi_id: null }],
    publish_category: 1,
    publish_at: '2025-06-01 10:00:00',
    execute_type: 4,
    execute_time: 24,
    run_limit: 1,
    ...changes,
  };
}

export interface PublishWorker {
  queue: JobQueue;
  platforms: PublishingPlatforms;
  /** Resolves once no publish job is due or running at the test clock's time and no posting is under way. */
  settle(): Promise<void>;
}

/**
 * A worker of the publish jobs on the test app's database and clock (build the app with `jobWorker: false`);
 * `change` may replace methods of the local platform to inject faults.
 */
export function startPublishWorker(t: TestApp, change: (local: PublishingPlatform) => Partial<PublishingPlatform> = () => ({})): PublishWorker {
  const storage = createObjectStorage({ config: t.config, clock: t.clock, log: silent });
  const real = createPublishingPlatforms({ config: t.config, db: t.db.db, clock: t.clock, log: silent, storage });
  const local = real.get('local')!;
  const changed: PublishingPlatform = { ...local, ...change(local) };
  const platforms: PublishingPlatforms = { get: (name) => (name === 'local' ? changed : real.get(name)), default: changed };
  const queue = createJobQueue({ db: t.db.db, dialect: t.db.dialect, clock: t.clock, log: silent, concurrency: 4, pollMs: 20, retryDelayMs: 0, stopGraceMs: 100 });
  registerPublishJobs(queue, { db: t.db.db, clock: t.clock, storage, platforms, log: silent, workRoot: workRoot(t.config.dataDir) });
  queue.start();
  onTestFinished(() => queue.stop());

  const settle = async () => {
    await waitFor(
      async () => ({
        busy: await t.db.db
          .selectFrom('jobs')
          .select('id')
          .where('kind', 'like', 'publish.%')
          .where((eb) => eb.or([eb('state', '=', 'running'), eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', t.clock.now())])]))
          .execute(),
        // A given-up job is marked failed before its posting is: wait for the posting too.
        open: await t.db.db.selectFrom('postings').select('id').where('state', 'in', ['waiting', 'sending']).execute(),
      }),
      ({ busy, open }) => busy.length === 0 && open.length === 0,
      ({ busy, open }) => `publish jobs ${busy.map((b) => b.id).join(', ')} and postings ${open.map((p) => p.id).join(', ')} still busy`,
      { poke: () => queue.wake() },
    );
  };
  return { queue, platforms, settle };
}
