import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../app.js';
import { createTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { TEMPLATE, customBody, generate, settledVideos, uploadShot, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { RENDER_TEST_MS, waitFor } from '../../testing/wait.js';

// Beside the other render tests, in a file of their own so that the renders of both files run side by side.
const clips = useShotClips();
const userWithShots = (t: TestApp) => userWithShotsOf(t, clips());

describe('the render worker', { timeout: RENDER_TEST_MS }, () => {
  it('makes one-click videos with a title the copywriter proposed', async () => {
    const t = await createTestApp();
    const { token, groups } = await userWithShots(t);
    const answer = await generate(t, token, { configure_id: TEMPLATE.industry_id, rule_shot: groups, is_custom: 0 });
    expect(answer.code).toBe(CODE_SUCCESS);
    const [video] = await settledVideos(t, token, answer.data!.ids);
    expect(video.status).toBe(3);
    expect(video.name.length).toBeGreaterThan(0);
    expect([...video.name].length).toBeLessThanOrEqual(16);
  });

  it('finishes a render that was cut off when the process stopped', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    const answer = await generate(t, token, customBody(groups, { rule_title: { title: ['重启之后'], font: '', size: 0 } }));
    const [id] = answer.data!.ids;
    // As a worker that died mid-render leaves it: claimed, its video rendering. On PostgreSQL, where other
    // workers may share the queue, its lease has also passed without a heartbeat.
    const lockedUntil = t.db.dialect === 'sqlite' ? t.clock.now() + 600_000 : t.clock.now() - 1;
    await t.db.db.updateTable('jobs').set({ state: 'running', attempts: 1, locked_until: lockedUntil }).execute();
    await t.db.db.updateTable('videos').set({ status: 2 }).where('id', '=', id).execute();

    const restarted = await buildApp(t.config, { db: t.db, clock: t.clock, logStream: t.log });
    onTestFinished(() => restarted.close());
    const [video] = await settledVideos(t, token, [id]);
    expect(video.status).toBe(3);
    // The video is done before the queue closes its job: wait for the job to leave "running".
    const job = await waitFor(
      () => t.db.db.selectFrom('jobs').select(['state', 'attempts']).executeTakeFirstOrThrow(),
      (row) => row.state !== 'running',
      (row) => `job still ${row.state}`,
    );
    expect(job).toEqual({ state: 'done', attempts: 2 });
  });

  it('leaves out a shot it cannot read and one gone from the store, and keeps a note of both on the video', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    const notes = path.join(tempDir(), 'notes.mp4');
    await writeFile(notes, '这是一段文字，不是视频');
    const unreadable = await uploadShot(t, token, notes);
    const removed = await uploadShot(t, token, clips().portrait);
    const shots = [{ media_url: [groups[0].media_url[0], unreadable] }, { media_url: [removed, groups[1].media_url[0]] }];
    const [id] = (await generate(t, token, customBody(shots, { rule_title: { title: ['缺了两段'], font: '', size: 0 } }))).data!.ids;
    // Gone after it was asked for: the user deleted it meanwhile, or the store lost it.
    await rm(path.join(t.config.dataDir, 'object-store', 'objects', new URL(removed).pathname));

    const worker = await buildApp(t.config, { db: t.db, clock: t.clock, logStream: t.log });
    onTestFinished(() => worker.close());
    const [video] = await settledVideos(t, token, [id]);
    expect(video).toMatchObject({ status: 3, reason: '' });
    expect(video.note).toBe('镜头2的第1段视频已被删除，已跳过；镜头1的第2段视频不是可以剪辑的视频，已跳过');
  });
});
