// Fair turns under one user's burst: another user's one video and one posting, timed on an empty queue and
// again right after the first user sent 100 generate requests (2 titles each), as ratios.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { GenerateAnswer, PublishBody, VideoListAnswer } from '@zelvanto/contract';
import { PUBLISH_PATHS, VIDEO_DONE } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/types.js';
import { bindSandboxAccount } from '../server/src/modules/account/binding.js';
import { CLIP_INDUSTRIES } from '../server/src/modules/clip/catalogue.js';
import { keptCodes, signUp, uploadForm, type Call } from './signed-in.js';

const BURST_REQUESTS = 100;
const TITLES_PER_REQUEST = 2;
const POLL_MS = 100;

const quiet = () => new Writable({ write: (_chunk, _encoding, done) => done() });

/** Two small portrait shots made with ffmpeg's sources: the turn order is measured, not the render speed. */
function makeShots(dir: string): string[] {
  return ['testsrc2', 'smptehdbars'].map((source, i) => {
    const file = join(dir, `shot-${i}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}=size=540x960:rate=30`, '-t', '4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', file]);
    return file;
  });
}

function generateBody(shots: string[], titles: string[]) {
  return {
    configure_id: CLIP_INDUSTRIES[0].configure[0].industry_id,
    is_custom: 1,
    is_subtitle: 1,
    bgm_type: 4,
    transition_type: 1,
    filter_type: 1,
    filter_key: [null],
    video_length: 15,
    rule_title: { title: titles, font: '', size: 0, border_size: '' },
    rule_shot: shots.map((url) => ({ media_url: [url] })),
    rule_subtitle: { content: ['欢迎光临本店', '新鲜食材每天直送'], font: '', size: 0, border_size: '' },
  };
}

interface Shop {
  call: Call;
  token: string;
  shots: string[];
  video: string;
  accountId: number;
}

async function shopOf(base: string, codes: Map<string, string>, db: Kysely<Database>, mobile: string, files: string[]): Promise<Shop> {
  const { call, token } = await signUp(base, codes, mobile);
  const shots: string[] = [];
  for (const file of files) {
    const policy = await uploadForm(call, token, new Blob([readFileSync(file)]));
    shots.push(`${policy.host}/${policy.key}`);
  }
  const policy = await uploadForm(call, token, new Blob([readFileSync(files[0])]));
  const { id: accountId } = await bindSandboxAccount(db, { mobile, nickname: '公平测试' }, Date.now());
  return { call, token, shots, video: `${policy.host}/${policy.key}`, accountId };
}

/** Until one video of the shop is done; its time from the request. */
async function oneVideo(shop: Shop, title: string): Promise<number> {
  const start = performance.now();
  const answer = await shop.call<GenerateAnswer>('POST', '/api/v1/clip/generate', generateBody(shop.shots, [title]), shop.token);
  const [id] = answer.data?.ids ?? [];
  if (id === undefined) throw new Error(`generate refused: ${answer.message}`);
  for (;;) {
    const list = (await shop.call<VideoListAnswer>('GET', '/api/v1/video?page=1&page_size=100', undefined, shop.token)).data!;
    const video = list.items.find((v) => v.id === id);
    if (video && video.status >= VIDEO_DONE) {
      if (video.status !== VIDEO_DONE) throw new Error(`the video failed: ${video.reason}`);
      return performance.now() - start;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Until a posting due now is posted; its time from the request. */
async function onePosting(shop: Shop, db: Kysely<Database>): Promise<number> {
  const before = await db.selectFrom('postings').select('id').where('account_id', '=', shop.accountId).execute();
  const start = performance.now();
  const body: PublishBody = {
    video_type: 3,
    video_id: [shop.video],
    video_cover: '',
    publish_data: [{ platform: 1, account_id: [shop.accountId], title: ['公平测试'], topic: '#公平 ', topic_type: 1, poi_id: null }],
    publish_category: 1,
    publish_at: '2020-01-01 00:00:00',
    execute_type: 4,
    execute_time: 24,
    run_limit: 1,
  };
  const answer = await shop.call('POST', PUBLISH_PATHS.publish, body, shop.token);
  if (answer.code !== 200001) throw new Error(`publish refused: ${answer.message}`);
  const known = new Set(before.map((row) => row.id));
  for (;;) {
    const rows = await db.selectFrom('postings').select(['id', 'state']).where('account_id', '=', shop.accountId).execute();
    const mine = rows.filter((row) => !known.has(row.id));
    if (mine.length > 0 && mine.every((row) => row.state === 'posted')) return performance.now() - start;
    if (mine.some((row) => row.state === 'failed')) throw new Error('the posting failed');
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export async function fairnessBenchmark(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const { sms, codes } = keptCodes();
  // The cap would refuse most of the burst; lifted here so the turns themselves are measured against a long queue.
  const config = loadConfig(
    { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0', MERCHANT_SEED_COUNT: '0', RENDER_QUEUE_PER_USER: String(BURST_REQUESTS * TITLES_PER_REQUEST) },
    { envFile: false },
  );
  const database = openDatabase(config);
  await migrateToLatest(database);
  const app = await buildApp(config, { db: database, sms, logStream: quiet() });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const files = makeShots(dataDir);
    const busy = await shopOf(base, codes, database.db, '13900000031', files);
    const other = await shopOf(base, codes, database.db, '13900000032', files);

    // Empty queue: one render, then one posting.
    const idleVideo = await oneVideo(other, '空闲时的视频');
    const idlePosting = await onePosting(other, database.db);

    const burstStart = performance.now();
    let accepted = 0;
    for (let i = 0; i < BURST_REQUESTS; i += 1) {
      const titles = Array.from({ length: TITLES_PER_REQUEST }, (_, t) => `连发${i + 1}-${t + 1}`);
      const answer = await busy.call<GenerateAnswer>('POST', '/api/v1/clip/generate', generateBody(busy.shots, titles), busy.token);
      accepted += answer.data?.ids.length ?? 0;
    }
    const burstMs = performance.now() - burstStart;
    const [loadedVideo, loadedPosting] = await Promise.all([oneVideo(other, '排队时的视频'), onePosting(other, database.db)]);

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(`Fair turns: another user's work behind one user's ${BURST_REQUESTS} generate requests (${accepted} videos queued in ${s(burstMs)}), RENDER_CONCURRENCY ${config.render.concurrency}`);
    console.log(`  their video: ${s(idleVideo)} on an empty queue, ${s(loadedVideo)} behind the burst, ratio ${(loadedVideo / idleVideo).toFixed(2)}; waited ${((loadedVideo - idleVideo) / idleVideo).toFixed(2)} renders' time`);
    console.log(`  their posting: ${s(idlePosting)} on an empty queue, ${s(loadedPosting)} behind the burst, ratio ${(loadedPosting / idlePosting).toFixed(2)}`);
  } finally {
    await app.close();
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
