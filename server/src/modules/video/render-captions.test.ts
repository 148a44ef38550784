import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import type { JobHandler, JobQueue } from '../../jobs/queue.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { workRoot } from '../../media/work-dir.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { customBody, generate, listVideos, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';
import { systemObjects } from '../storage/system-objects.js';
import { RENDER_JOB, registerRenderJobs, type RenderJobPayload } from './render-job.js';
import { oneLine } from './service.js';
import type { RenderRequest, Renderer } from './render/renderer.js';
import { createRenderer } from './render/renderer.js';
import { createEspeakSpeech } from '../../providers/tts/index.js';

const clips = useShotClips();

/** The render job's handler over the real renderer, keeping what each render was asked and the captions it burned. */
function renderWorker(t: TestApp) {
  const real = createRenderer({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', speech: createEspeakSpeech({ espeakPath: 'espeak-ng' }), threads: 2, timeoutMs: RENDER_TEST_MS });
  const renders: { request: RenderRequest; captions: string }[] = [];
  const renderer: Renderer = {
    async render(request, signal) {
      const result = await real.render(request, signal);
      renders.push({ request, captions: await readFile(path.join(request.workDir, 'captions.ass'), 'utf8') });
      return result;
    },
  };
  let handler: JobHandler<RenderJobPayload> | undefined;
  const queue = {
    register: (kind: string, run: JobHandler<RenderJobPayload>) => {
      if (kind === RENDER_JOB) handler = run;
    },
  } as unknown as JobQueue;
  const storage = createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log });
  registerRenderJobs(queue, { db: t.db.db, clock: t.clock, storage, renderer, systemFiles: systemObjects(storage, t.config), log: t.app.log, workRoot: workRoot(t.config.dataDir) });
  return {
    renders,
    run: (payload: RenderJobPayload) => handler!({ id: 1, kind: RENDER_JOB, payload, attempt: 1, maxAttempts: 3 }, new AbortController().signal),
  };
}

async function queuedPayloads(t: TestApp): Promise<RenderJobPayload[]> {
  const rows = await t.db.db.selectFrom('jobs').select('payload').orderBy('id').execute();
  return rows.map((row) => JSON.parse(row.payload) as RenderJobPayload);
}

const events = (captions: string, style: string) =>
  captions
    .split('\n')
    .filter((line) => line.startsWith('Dialogue:') && line.includes(`,${style},,`))
    // The text shown, without the override block that places and animates it.
    .map((line) => line.split(',,0,0,0,,')[1].replace(/^\{[^}]*\}/, ''));

// Real renders: on a machine busy with the rest of the suite they take several times longer.
describe('the render job', { timeout: RENDER_TEST_MS }, () => {
  it("speaks and shows the user's lines in the user's order, a two-line one joined, and no title with the title switch off", async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShotsOf(t, clips());
    const lines = ['锅底现熬', '欢迎光临\n本店', '新鲜食材，\n每天直送', '快来打卡吧'];
    const answer = await generate(t, token, customBody(groups, { is_title: 0, rule_title: { title: ['招牌火锅'], font: '', size: 0 }, rule_subtitle: { content: lines, font: '', size: 0 } }));
    expect(answer.code).toBe(CODE_SUCCESS);

    const [payload] = await queuedPayloads(t);
    const spoken = ['锅底现熬', '欢迎光临 本店', '新鲜食材，每天直送', '快来打卡吧'];
    expect(payload).toMatchObject({ title: '招牌火锅', titleShown: false, lines: spoken });

    const worker = renderWorker(t);
    await worker.run(payload);
    const [{ request, captions }] = worker.renders;
    expect(request.lines).toEqual(spoken);
    expect(events(captions, 'Subtitle')).toEqual(spoken);
    expect(events(captions, 'Title')).toEqual([]);
    // The title still names the video in the media library.
    expect((await listVideos(t, token)).map((v) => [v.name, v.status])).toEqual([['招牌火锅', 3]]);
  });

  it('shows the title when the body leaves the switch out, and for jobs queued before there was a switch', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShotsOf(t, clips());
    await generate(t, token, customBody(groups, { rule_title: { title: ['招牌火锅'], font: '', size: 0 } }));
    const [payload] = await queuedPayloads(t);
    expect(payload.titleShown).toBe(true);

    const worker = renderWorker(t);
    const { titleShown: _, ...older } = payload;
    await worker.run(older);
    expect(events(worker.renders[0].captions, 'Title')).toEqual(['招牌火锅']);
  });
});

describe('a title or line of several rows', () => {
  it.each([
    ['欢迎光临\n本店', '欢迎光临 本店'],
    ['新鲜食材，\n每天直送', '新鲜食材，每天直送'],
    ['\n  开业大吉 \n\n\t八折优惠\n', '开业大吉 八折优惠'],
    ['第一行\r\n第二行', '第一行 第二行'],
    ['买一\t送一', '买一 送一'],
    ['\n \n', ''],
  ])('%j is spoken and shown as %j', (text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});
