import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CreationStatRecord, UserCountAnswer } from '@zelvanto/contract';
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_REFUSED, CODE_SUCCESS } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { lumaAt, lumaDifference, probeMedia } from '../../testing/clips.js';
import { createTestApp, newMobile, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { customBody, generate, listVideos, settledVideos, uploadShot, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';
import { listFonts } from '../clip/effects.js';
import { maskedName } from './service.js';

const OTHER_MOBILE = '13900139000';

const clips = useShotClips();
const userWithShots = (t: TestApp, mobile?: string) => userWithShotsOf(t, clips(), mobile);

async function rowCounts(t: TestApp) {
  const videos = await t.db.db.selectFrom('videos').select('id').execute();
  const jobs = await t.db.db.selectFrom('jobs').select('id').execute();
  return { videos: videos.length, jobs: jobs.length };
}

// Real ffmpeg renders: on a machine busy with the rest of the suite they take several times longer.
describe('POST /api/v1/clip/generate and the render worker', { timeout: RENDER_TEST_MS }, () => {
  it('renders one stored video per chosen title, with its cover, counted for the user', async () => {
    const t = await createTestApp();
    const { token, groups } = await userWithShots(t);
    const fonts = await listFonts();
    const answer = await generate(
      t,
      token,
      customBody(groups, {
        voice_key: 'male-bright',
        transition_type: 2,
        transition_key: ['fade', 'slideleft'],
        filter_type: 2,
        filter_key: ['warm'],
        rule_title: { title: ['招牌菜限时优惠', '新店开业大酬宾'], font: fonts[0].name, size: 80, border_size: '' },
      }),
    );
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data?.ids).toHaveLength(2);

    const videos = await settledVideos(t, token, answer.data!.ids);
    expect(videos.map((v) => [v.name, v.status, v.reason])).toEqual([
      ['新店开业大酬宾', 3, ''],
      ['招牌菜限时优惠', 3, ''],
    ]);
    const [first, second] = videos;
    expect(first.url).not.toBe(second.url);
    const files: string[] = [];
    for (const video of videos) {
      const url = new URL(video.url);
      expect(url.pathname).toMatch(/^\/u\/\d+\/\d{6}\/[0-9a-f]{32}\.mp4$/);
      const file = await t.inject({ method: 'GET', url: url.pathname });
      expect(file.statusCode).toBe(200);
      const saved = path.join(tempDir(), 'saved.mp4');
      await writeFile(saved, file.rawPayload);
      files.push(saved);
      const media = await probeMedia(saved);
      expect(media.video).toMatchObject({ codec: 'h264', width: 720, height: 1280 });
      expect(media.audio?.codec).toBe('aac');
      const cover = await t.inject({ method: 'GET', url: `${url.pathname}?x-oss-process=video/snapshot,t_10,m_fast` });
      expect(cover.statusCode).toBe(200);
      expect(cover.headers['content-type']).toBe('image/jpeg');
    }

    // Not the same video twice: between the title and the subtitles the pictures differ (other shots or cuts).
    const middle = { x: 0, y: 420, width: 720, height: 420 };
    const differences = await Promise.all([0.5, 1.5, 2.5, 3.5].map(async (at) => lumaDifference(await lumaAt(files[0], at, middle), await lumaAt(files[1], at, middle))));
    expect(Math.max(...differences)).toBeGreaterThan(5);

    const counts = await t.call<UserCountAnswer>('GET', '/api/v1/user/count', undefined, token);
    expect(counts.data?.video).toEqual({ today: 2, yesterday: 0, total: 2 });
  });

  it('fails a video whose shot is not a video, with the reason, and goes on with the next', async () => {
    const t = await createTestApp();
    const { token, groups } = await userWithShots(t);
    const notes = path.join(tempDir(), 'notes.mp4');
    await writeFile(notes, '这是一段文字，不是视频');
    const broken = [{ media_url: [await uploadShot(t, token, notes)] }];
    const bad = await generate(t, token, customBody(broken, { rule_title: { title: ['坏镜头'], font: '', size: 0 } }));
    const good = await generate(t, token, customBody(groups, { rule_title: { title: ['好镜头'], font: '', size: 0 } }));
    const [badVideo] = await settledVideos(t, token, bad.data!.ids);
    const [goodVideo] = await settledVideos(t, token, good.data!.ids);
    expect(badVideo).toMatchObject({ status: 4, url: '', reason: '镜头1的第1段视频不是可以剪辑的视频' });
    expect(goodVideo.status).toBe(3);
    // Given up at once: another attempt cannot make the file a video.
    const job = await t.db.db.selectFrom('jobs').selectAll().orderBy('id').executeTakeFirstOrThrow();
    expect(job).toMatchObject({ state: 'failed', attempts: 1 });
    expect(t.log.messages()).toContain('video failed');
  });

  // A refusal writes nothing: the refusals share one app and one user's shots, the tables staying empty.
  const refusing = sharedTestApp({}, { jobWorker: false });
  let shots: Awaited<ReturnType<typeof userWithShots>>;
  beforeAll(async () => {
    shots = await userWithShots(refusing());
  });

  it.each([
    ['an unknown template', { configure_id: 999_999 }, CODE_NOT_FOUND, '视频模板不存在'],
    ['no shot at all', { rule_shot: [{ media_url: [] }, { media_url: [] }] }, CODE_REFUSED, '请至少上传一段镜头视频'],
    ['a shot outside the store', { rule_shot: [{ media_url: ['https://example.com/u/1/202506/0123456789abcdef0123456789abcdef.mp4'] }] }, CODE_REFUSED, '镜头视频不存在，请重新上传'],
    ['a shot of the store that was never uploaded', 'never-uploaded', CODE_REFUSED, '镜头视频不存在，请重新上传'],
    ['an unknown voice', { voice_key: 'opera-tenor' }, CODE_REFUSED, '所选配音不存在'],
    ['an unknown transition', { transition_key: ['fade', 'teleport'] }, CODE_REFUSED, '所选转场不存在'],
    ['an unknown filter', { filter_key: ['infrared'] }, CODE_REFUSED, '所选滤镜不存在'],
    ['an unknown music', { bgm_type: 5, bgm_id: [987654] }, CODE_REFUSED, '所选背景音乐不存在'],
    ['an unknown font', { rule_subtitle: { content: ['一句'], font: 'Comic Sans MS', size: 0 } }, CODE_REFUSED, '所选字体不存在'],
    ['a title with a control character', { rule_title: { title: ['坏\u0007标题'], font: '', size: 0 } }, CODE_BAD_REQUEST, undefined],
    ['a template given as words', { configure_id: '餐饮' }, CODE_BAD_REQUEST, undefined],
    ['no shot groups', { rule_shot: undefined }, CODE_BAD_REQUEST, '请输入镜头'],
  ])('refuses %s and writes nothing', async (_label, changes, code, message) => {
    const t = refusing();
    const { token, groups } = shots;
    // The address of an object the user could have, in the right folder, that the store does not hold.
    const unknown = groups[0].media_url[0].replace(/[0-9a-f]{32}\.mp4$/, `${'0'.repeat(32)}.mp4`);
    const body = typeof changes === 'string' ? customBody([{ media_url: [unknown] }]) : customBody(groups, changes);
    const answer = await generate(t, token, body);
    expect(answer.code).toBe(code);
    if (message !== undefined) expect(answer.message).toBe(message);
    expect(await rowCounts(t)).toEqual({ videos: 0, jobs: 0 });
  });

  it("refuses another user's shots", async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const owner = await userWithShots(t);
    const other = await t.signUp(OTHER_MOBILE);
    const answer = await generate(t, other, customBody(owner.groups));
    expect(answer).toMatchObject({ code: CODE_REFUSED, message: '镜头视频不存在，请重新上传' });
    expect(await rowCounts(t)).toEqual({ videos: 0, jobs: 0 });
  });
});

describe('GET /api/v1/video', () => {
  const refusing = sharedTestApp({}, { jobWorker: false });

  it("lists the user's own videos newest first, page by page, without an address until done", async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    const titles = ['一', '二', '三'].map((n) => `第${n}条`);
    for (const title of titles) {
      await generate(t, token, customBody(groups, { rule_title: { title: [title], font: '', size: 0 } }));
      t.clock.advance(1000);
    }
    const other = await t.signUp(OTHER_MOBILE);

    const page1 = await t.call<{ items: { name: string; status: number; url: string; created_at: string }[]; total: number }>('GET', '/api/v1/video?page=1&page_size=2', undefined, token);
    expect(page1.data?.total).toBe(3);
    expect(page1.data?.items.map((v) => [v.name, v.status, v.url])).toEqual([
      ['第三条', 1, ''],
      ['第二条', 1, ''],
    ]);
    expect(page1.data?.items[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await listVideos(t, token, 'page=2&page_size=2')).map((v) => v.name)).toEqual(['第一条']);
    expect(await listVideos(t, other)).toEqual([]);
  });

  it.each([['page=0'], ['page_size=101'], ['page=x']])('refuses the query %s', async (query) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    expect((await t.call('GET', `/api/v1/video?${query}`, undefined, token)).code).toBe(CODE_BAD_REQUEST);
  });
});

describe('GET /api/v1/clip/user', () => {
  it.each([
    ['张三丰', '13800138000', '张**'],
    ['李', '13800138000', '李*'],
    ['用户8000', '13800138000', '*******8000'],
    ['', '13912345678', '*******5678'],
    ['13800138000', '13800138000', '*******8000'],
  ])('masks %j of %s as %s', (name, mobile, masked) => {
    expect(maskedName(name, mobile)).toBe(masked);
  });

  it('counts finished videos per user, most first, naming only the caller in full', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const users = [
      { mobile: '13800138001', name: '王小明', done: 1 },
      { mobile: '13800138002', name: '用户8002', done: 3 },
      { mobile: '13800138003', name: '赵六', done: 2 },
    ];
    const tokens: string[] = [];
    for (const user of users) {
      tokens.push(await t.signUp(user.mobile));
      const row = await t.db.db.updateTable('users').set({ name: user.name }).where('mobile', '=', user.mobile).returning('id').executeTakeFirstOrThrow();
      const now = t.clock.now();
      for (const status of [...Array<3>(user.done).fill(3), 1, 4] as const) {
        await t.db.db
          .insertInto('videos')
          .values({ user_id: row.id, name: '视频', status, url: '', object_key: '', reason: '', duration: 0, created_at: now, updated_at: now })
          .execute();
      }
    }
    const answer = await t.call<CreationStatRecord[]>('GET', '/api/v1/clip/user', undefined, tokens[0]);
    expect(answer.data).toEqual([
      { name: '*******8002', total: 3 },
      { name: '赵*', total: 2 },
      { name: '王小明', total: 1 },
    ]);
  });
});
