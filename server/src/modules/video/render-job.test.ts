import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { CODE_SUCCESS, VIDEO_DONE, VIDEO_FAILED, VIDEO_QUEUED, VIDEO_RENDERING } from '@zelvanto/contract';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { JobKindOptions, JobQueue, JobRecord } from '../../jobs/queue.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { createEspeakSpeech } from '../../providers/tts/index.js';
import { workRoot } from '../../media/work-dir.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { customBody, generate, listVideos, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';
import { systemObjects } from '../storage/system-objects.js';
import { RENDER_FAILED_TEXT, RENDER_JOB, RENDER_TIMEOUT_TEXT, registerRenderJobs, type RenderJobPayload } from './render-job.js';
import { RenderTimeoutError, createRenderer, type Renderer } from './render/renderer.js';

const silent = Fastify().log;
const clips = useShotClips();

/** The render job's handler and give-up over the test app's data, run by the test itself rather than a queue. */
function renderJobOf(t: TestApp, change: (real: Renderer) => Renderer['render'] = (real) => real.render) {
  const storage = createObjectStorage({ config: t.config, clock: t.clock, log: silent });
  const real = createRenderer({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', speech: createEspeakSpeech({ espeakPath: 'espeak-ng' }), threads: 2, timeoutMs: RENDER_TEST_MS });
  let registered: { handler: (job: JobRecord<RenderJobPayload>, signal: AbortSignal) => Promise<void>; options?: JobKindOptions<RenderJobPayload> } | undefined;
  const queue = {
    register(kind: string, handler: never, options?: never) {
      if (kind === RENDER_JOB) registered = { handler, options };
    },
  } as unknown as JobQueue;
  registerRenderJobs(queue, { db: t.db.db, clock: t.clock, storage, renderer: { render: change(real) }, systemFiles: systemObjects(storage, t.config), log: silent, workRoot: workRoot(t.config.dataDir) });
  return registered!;
}

/** A user with shots and one queued video; answers the job as the queue would hand it over. */
async function queuedVideo(t: TestApp) {
  const { token, groups } = await userWithShotsOf(t, clips());
  const answer = await generate(t, token, customBody(groups, { rule_title: { title: ['一条视频'], font: '', size: 0 } }));
  expect(answer.code).toBe(CODE_SUCCESS);
  const row = await t.db.db.selectFrom('jobs').select(['id', 'payload']).executeTakeFirstOrThrow();
  const job = (attempt: number): JobRecord<RenderJobPayload> => ({ id: row.id, kind: RENDER_JOB, payload: JSON.parse(row.payload) as RenderJobPayload, attempt, maxAttempts: 3 });
  return { token, id: answer.data!.ids[0], job };
}

const videoRow = (t: TestApp, id: number) => t.db.db.selectFrom('videos').select(['status', 'reason']).where('id', '=', id).executeTakeFirstOrThrow();

describe('the render job', { timeout: RENDER_TEST_MS }, () => {
  it.each([
    ['a render past its time limit, on the last attempt', new RenderTimeoutError('ffmpeg took longer than 600 s'), 3, { status: VIDEO_FAILED, reason: RENDER_TIMEOUT_TEXT }],
    ['an ffmpeg failure naming server paths, on the last attempt', new Error('ffmpeg failed: /tmp/zelvanto-render-x/shot-0-0.mp4: Invalid data'), 3, { status: VIDEO_FAILED, reason: RENDER_FAILED_TEXT }],
    ['any failure with attempts left', new RenderTimeoutError('ffmpeg took longer than 600 s'), 1, { status: VIDEO_QUEUED, reason: '' }],
  ])('tells the user of %s in words of their own', async (_label, failure, attempt, expected) => {
    const t = await createTestApp({}, { jobWorker: false });
    const { id, job } = await queuedVideo(t);
    const { handler, options } = renderJobOf(t, () => () => Promise.reject(failure));
    await expect(handler(job(attempt), new AbortController().signal)).rejects.toBe(failure);
    expect(await videoRow(t, id)).toEqual(expected);
    if (expected.status !== VIDEO_FAILED) return;
    // The queue then gives up with its own reason, which only the log keeps.
    await options!.giveUp!(job(attempt), failure.message);
    expect(await videoRow(t, id)).toEqual(expected);
  });

  it('gives a video whose job was interrupted too often the general reason, and keeps a reason already given', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { id, job } = await queuedVideo(t);
    const { options } = renderJobOf(t);
    await t.db.db.updateTable('videos').set({ status: VIDEO_RENDERING }).where('id', '=', id).execute();
    await options!.giveUp!(job(4), 'interrupted too often');
    expect(await videoRow(t, id)).toEqual({ status: VIDEO_FAILED, reason: RENDER_FAILED_TEXT });

    await t.db.db.updateTable('videos').set({ reason: '镜头1的第1段视频不是可以剪辑的视频' }).where('id', '=', id).execute();
    await options!.giveUp!(job(1), '镜头1的第1段视频不是可以剪辑的视频');
    expect(await videoRow(t, id)).toEqual({ status: VIDEO_FAILED, reason: '镜头1的第1段视频不是可以剪辑的视频' });
  });

  it('copies an object named in many places once, and names each place of one that is gone', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { id, job } = await queuedVideo(t);
    const queued = job(1);
    const [key] = queued.payload.shots[0];
    const gone = `u/${queued.payload.userId}/gone.mp4`;
    queued.payload.shots = [[...Array<string>(10).fill(key), gone], [...Array<string>(10).fill(key), gone]];
    let seen: { files: string[]; places: number; skipped: readonly string[] } | undefined;
    const { handler } = renderJobOf(t, (real) => async (request, signal) => {
      const files = (await readdir(request.workDir)).filter((name) => name.startsWith('shot-'));
      seen = { files, places: request.shots.flat().length, skipped: request.skipped ?? [] };
      return real.render(request, signal);
    });
    await handler(queued, new AbortController().signal);
    expect(seen).toEqual({ files: [expect.stringMatching(/^shot-\d+\.mp4$/)], places: 20, skipped: [expect.stringMatching(/^镜头1的第11段/), expect.stringMatching(/^镜头2的第11段/)] });
    expect((await videoRow(t, id)).status).toBe(VIDEO_DONE);
  });

  it('keeps no file of a video deleted while it rendered', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, id, job } = await queuedVideo(t);
    const userFolder = path.join(t.config.dataDir, 'object-store', 'objects', 'u', String(job(1).payload.userId));
    const files = async () => (await readdir(userFolder, { recursive: true })).filter((name) => name.endsWith('.mp4'));
    const shots = await files();
    const { handler } = renderJobOf(t, (real) => async (request, signal) => {
      const result = await real.render(request, signal);
      expect((await t.call('DELETE', `/api/v1/video/${id}`, undefined, token)).code).toBe(CODE_SUCCESS);
      return result;
    });
    await handler(job(1), new AbortController().signal);
    expect(await listVideos(t, token)).toEqual([]);
    expect(await files()).toEqual(shots);
  });
});
