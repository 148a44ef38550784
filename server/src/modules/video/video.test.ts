import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CreationStatRecord, ShotCheckAnswer, UserCountAnswer } from '@zelvanto/contract';
import { BGM_BACKEND_CHOOSES, BGM_CHOSEN, BGM_NONE, CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_REFUSED, CODE_SUCCESS, VIDEO_DONE, VIDEO_FAILED } from '@zelvanto/contract';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../../app.js';
import { objectPath } from '../../providers/storage/object-key.js';
import { lumaAt, lumaDifference, probeMedia } from '../../testing/clips.js';
import { bindAccount, publishBody, userIdOf } from '../../testing/publications.js';
import { makeShotFiles, type ShotFiles } from '../../testing/shot-files.js';
import { createTestApp, newMobile, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { customBody, generate, listVideos, settledVideos, uploadShot, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { RENDER_TEST_MS, waitFor } from '../../testing/wait.js';
import { listFonts } from '../clip/effects.js';
import { RENDER_FAILED_TEXT, type RenderJobPayload } from './render-job.js';
import { SHOT_MISSING_TEXT, SHOT_PROBLEM_TEXTS, maskedName } from './service.js';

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
    expect(badVideo).toMatchObject({ status: 4, url: '', reason: '镜头1的第1段视频不是可以剪辑的视频，请换一段后重新生成' });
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
    ['no shot at all', { rule_shot: [{ media_url: [] }, { media_url: [] }] }, CODE_REFUSED, '请至少添加一个镜头'],
    ['a shot outside the store', { rule_shot: [{ media_url: ['https://example.com/u/1/202506/0123456789abcdef0123456789abcdef.mp4'] }] }, CODE_REFUSED, SHOT_MISSING_TEXT],
    ['a shot of the store that was never uploaded', 'never-uploaded', CODE_REFUSED, SHOT_MISSING_TEXT],
    ['an unknown voice', { voice_key: 'opera-tenor' }, CODE_REFUSED, '所选配音不存在'],
    ['an unknown transition', { transition_key: ['fade', 'teleport'] }, CODE_REFUSED, '所选转场不存在'],
    ['an unknown filter', { filter_key: ['infrared'] }, CODE_REFUSED, '所选滤镜不存在'],
    ['an unknown music', { bgm_type: 5, bgm_id: [987654] }, CODE_REFUSED, '所选背景音乐不存在'],
    ['an unknown font', { rule_subtitle: { content: ['一句'], font: 'Comic Sans MS', size: 0 } }, CODE_REFUSED, '所选字体不存在'],
    ['a title with a control character', { rule_title: { title: ['坏\u0007标题'], font: '', size: 0 } }, CODE_BAD_REQUEST, undefined],
    ['a template given as words', { configure_id: '餐饮' }, CODE_BAD_REQUEST, undefined],
    ['no shot groups', { rule_shot: undefined }, CODE_BAD_REQUEST, '请输入镜头'],
    ['more lines than 15 s hold', { video_length: 15, rule_subtitle: { content: ['一', '二', '三', '四', '五', '六', '七'], font: '', size: 0 } }, CODE_REFUSED, '字幕太多，15秒视频最多6句，请删减或选择更长的时长'],
    ['more words than 15 s hold', { video_length: 15, rule_subtitle: { content: ['欢迎光临本店新鲜食材每天直送'.repeat(3), '招牌火锅只要九十九元'.repeat(2)], font: '', size: 0 } }, CODE_REFUSED, '字幕太多，15秒视频最多约60个字，请删减或选择更长的时长'],
    ['more than a minute of lines with no length chosen', { rule_subtitle: { content: Array.from({ length: 25 }, () => '好'), font: '', size: 0 } }, CODE_REFUSED, '字幕太多，60秒视频最多24句，请删减或选择更长的时长'],
    ['a length not offered', { video_length: 20 }, CODE_BAD_REQUEST, '视频时长只能选择15秒、30秒或60秒'],
    ['an end card with a number that is no phone number', { end_card: { show: 1, name: '老王火锅', phone: '12345', address: '' } }, CODE_BAD_REQUEST, '片尾电话格式不正确，请填写手机号或带区号的座机号'],
    ['an end card shown without a number', { end_card: { show: 1, name: '老王火锅', phone: '', address: '文三路100号' } }, CODE_REFUSED, '请填写片尾的联系电话，或关闭片尾'],
    ['an end card with a control character', { end_card: { show: 1, name: '老王\u0007火锅', phone: '13800138000', address: '' } }, CODE_BAD_REQUEST, '片尾店名含有不支持的字符'],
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
    expect(answer).toMatchObject({ code: CODE_REFUSED, message: SHOT_MISSING_TEXT });
    expect(await rowCounts(t)).toEqual({ videos: 0, jobs: 0 });
  });

  it.each([
    ['no music, whatever bgm_id says', { bgm_type: BGM_NONE, bgm_id: [987654] }, []],
    ['the backend choosing', { bgm_type: BGM_BACKEND_CHOOSES }, undefined],
    ['chosen music without a track', { bgm_type: BGM_CHOSEN, bgm_id: [] }, undefined],
  ])('queues a render with %s', async (_label, changes, musicIds) => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    expect((await generate(t, token, customBody(groups, changes))).code).toBe(200001);
    const job = await t.db.db.selectFrom('jobs').select('payload').executeTakeFirstOrThrow();
    expect((JSON.parse(job.payload) as RenderJobPayload).musicIds).toEqual(musicIds);
  });
});

describe("a user's open renders", () => {
  const titles = (...title: string[]) => ({ rule_title: { title, font: '', size: 0 } });

  it('refuses a batch that would pass the cap before queueing anything, and takes one again once renders end', async () => {
    const t = await createTestApp({ RENDER_QUEUE_PER_USER: '3' }, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    const other = await userWithShots(t, OTHER_MOBILE);
    expect((await generate(t, token, customBody(groups, titles('一号', '二号')))).code).toBe(CODE_SUCCESS);

    const cases: [string, string, string[], number, string | undefined][] = [
      ['two more than the one place left', token, ['三号', '四号'], CODE_REFUSED, '你还有2个视频在生成，请等这些完成后再生成'],
      ['a first batch larger than the cap', other.token, ['甲', '乙', '丙', '丁'], CODE_REFUSED, '一次最多生成3个视频，请少选几个标题'],
      ['the last place', token, ['三号'], CODE_SUCCESS, undefined],
      ['one past a full cap', token, ['四号'], CODE_REFUSED, '你还有3个视频在生成，请等这些完成后再生成'],
      // Another user's cap is their own.
      ['another user within theirs', other.token, ['甲', '乙', '丙'], CODE_SUCCESS, undefined],
    ];
    for (const [label, who, title, code, message] of cases) {
      const before = await rowCounts(t);
      const answer = await generate(t, who, customBody(who === token ? groups : other.groups, titles(...title)));
      expect({ label, code: answer.code, message: code === CODE_SUCCESS ? undefined : answer.message }).toEqual({ label, code, message });
      const after = await rowCounts(t);
      expect({ label, added: after.videos - before.videos }).toEqual({ label, added: code === CODE_SUCCESS ? title.length : 0 });
    }
    expect(await rowCounts(t)).toEqual({ videos: 6, jobs: 6 });

    // Finished and failed renders free their places.
    const [first, second] = await t.db.db.selectFrom('jobs').select('id').where('user_id', '=', await userIdOf(t, '13800138000')).orderBy('id').execute();
    await t.db.db.updateTable('jobs').set({ state: 'done' }).where('id', '=', first.id).execute();
    await t.db.db.updateTable('jobs').set({ state: 'failed' }).where('id', '=', second.id).execute();
    expect((await generate(t, token, customBody(groups, titles('四号', '五号')))).code).toBe(CODE_SUCCESS);
  });
});

describe('the bounds on videos asked for', () => {
  const titled = (groups: { media_url: string[] }[], n: number) =>
    customBody(groups, { rule_title: { title: Array.from({ length: n }, (_, i) => `第${i + 1}条`), font: '', size: 0 }, rule_subtitle: { content: ['欢迎光临本店'], font: '', size: 0 } });

  it('refuses a request past the bound at once or of the day, queuing nothing of it, and counts each day anew', async () => {
    const t = await createTestApp({ MAX_VIDEOS_PER_REQUEST: '3', MAX_VIDEOS_PER_DAY: '5' }, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    const steps: [number, { code: number; message?: string }, number][] = [
      [4, { code: CODE_REFUSED, message: '一次最多生成3条视频，请减少标题后重试' }, 0],
      [3, { code: CODE_SUCCESS }, 3],
      [3, { code: CODE_REFUSED, message: '每天最多生成5条视频，今天还能生成2条，请减少标题后重试' }, 3],
      [2, { code: CODE_SUCCESS }, 5],
      [1, { code: CODE_REFUSED, message: '今天已生成5条视频，达到每天的上限，请明天再来' }, 5],
    ];
    for (const [n, answer, videos] of steps) {
      expect(await generate(t, token, titled(groups, n)), `${n} titles`).toMatchObject(answer);
      expect(await rowCounts(t)).toEqual({ videos, jobs: videos });
    }
    const other = await userWithShots(t, OTHER_MOBILE);
    expect((await generate(t, other.token, titled(other.groups, 3))).code).toBe(CODE_SUCCESS);
    t.clock.set(t.clock.now() + 24 * 3600_000);
    expect((await generate(t, token, titled(groups, 3))).code).toBe(CODE_SUCCESS);
  });

  it('never lets parallel requests at the bound of the day go past it', async () => {
    const t = await createTestApp({ MAX_VIDEOS_PER_DAY: '3' }, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    const answers = await Promise.all(Array.from({ length: 8 }, () => generate(t, token, titled(groups, 1))));
    expect(answers.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(3);
    expect(await rowCounts(t)).toEqual({ videos: 3, jobs: 3 });
  });
});

describe('the chosen length and the end card', () => {
  const queued = async (t: TestApp) =>
    (await t.db.db.selectFrom('jobs').select('payload').orderBy('id').execute()).map((row) => JSON.parse(row.payload) as { length?: number; endCard?: unknown; lines: string[] });
  const lines = (content: string[]) => ({ rule_subtitle: { content, font: '', size: 0 } });

  it.each([
    ['15 s with a card', { video_length: 15, end_card: { show: 1, name: ' 老王火锅 ', phone: '0571-88886666', address: ' 文三路100号' } }, { length: 15, endCard: { name: '老王火锅', phone: '0571-88886666', address: '文三路100号' } }],
    ['60 s with the card switched off', { video_length: 60, end_card: { show: 0, name: '老王火锅', phone: '', address: '' } }, { length: 60 }],
    ['no length and no card, as before', {}, {}],
  ])('queues %s', async (_, changes, expected) => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    expect((await generate(t, token, customBody(groups, { ...lines(['欢迎光临本店']), ...changes }))).code).toBe(CODE_SUCCESS);
    const [payload] = await queued(t);
    expect({ length: payload.length, endCard: payload.endCard }).toEqual({ length: undefined, endCard: undefined, ...expected });
  });

  it('takes as many lines and words as the length holds, and no more', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    // Six lines of ten characters (punctuation is not spoken) fill 15 s; one character more is refused.
    const full = Array.from({ length: 6 }, () => '新鲜食材，每天直送到店！');
    expect((await generate(t, token, customBody(groups, { video_length: 15, ...lines(full) }))).code).toBe(CODE_SUCCESS);
    expect((await generate(t, token, customBody(groups, { video_length: 15, ...lines([...full.slice(0, 5), `${full[5]}好`]) }))).code).toBe(CODE_REFUSED);
    expect((await generate(t, token, customBody(groups, { video_length: 30, ...lines([...full, ...full]) }))).code).toBe(CODE_SUCCESS);
    // One video per chosen title, for the two requests taken.
    expect(await queued(t)).toHaveLength(4);
  });

  it("answers the card's defaults from the profile: the chosen name and the account's number", async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp('13800138000');
    const defaults = () => t.call('GET', '/api/v1/clip/end-card', undefined, token);
    // A nickname every account starts with names no shop.
    expect((await defaults()).data).toEqual({ show: 1, name: '', phone: '13800138000', address: '' });
    const { data: profile } = await t.call<{ id: number; avatar: string; wechat_number: string }>('GET', '/api/v1/user', undefined, token);
    await t.call('PUT', `/api/v1/user/${profile!.id}`, { avatar: profile!.avatar, name: '老王火锅', mobile: '13800138000', wechat_number: profile!.wechat_number }, token);
    expect((await defaults()).data).toEqual({ show: 1, name: '老王火锅', phone: '13800138000', address: '' });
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

let shotFilesDir = '';
let shotFiles: ShotFiles;
beforeAll(async () => {
  shotFilesDir = await mkdtemp(path.join(tmpdir(), 'zelvanto-shot-files-'));
  shotFiles = await makeShotFiles(shotFilesDir);
}, 120_000);
afterAll(() => rm(shotFilesDir, { recursive: true, force: true }));

const checkShot = (t: TestApp, token: string, url: string) => t.call<ShotCheckAnswer>('POST', '/api/v1/clip/shot/check', { url }, token);

describe('POST /api/v1/clip/shot/check', () => {
  const shared = sharedTestApp({}, { jobWorker: false });

  it.each([
    ['a video', 'video', 'mp4', { kind: 'video', duration: 3, width: 180, height: 320 }],
    ['a photo', 'photo', 'jpg', { kind: 'picture', duration: 0, width: 960, height: 720 }],
    ['a photo named as a video', 'photo', 'mp4', { kind: 'picture', duration: 0, width: 960, height: 720 }],
    ['a WebP picture just large enough', 'webp', 'webp', { kind: 'picture', duration: 0, width: 400, height: 320 }],
  ] as const)('answers %s of the user with its kind, length and size', async (_label, file, ext, data) => {
    const t = shared();
    const token = await t.signUp(newMobile());
    const answer = await checkShot(t, token, await uploadShot(t, token, shotFiles[file], ext));
    expect(answer).toEqual({ code: CODE_SUCCESS, message: expect.any(String), data });
  });

  it('takes a picture and a video from the material library by their stored addresses, uploading nothing again', async () => {
    const t = shared();
    const token = await t.signUp(newMobile());
    const picture = await uploadShot(t, token, shotFiles.photo, 'jpg');
    const video = await uploadShot(t, token, shotFiles.video);
    const added = await t.call('POST', '/api/v1/material', {
      material: [
        { m_type: 2, media_url: picture, file_name: 'photo.jpg', file_size: 1, time_length: 0, subtitle: '' },
        { m_type: 1, media_url: video, file_name: 'video.mp4', file_size: 1, time_length: 3, subtitle: '' },
      ],
    }, token);
    expect(added.code).toBe(CODE_SUCCESS);
    const listed = async (kind: number) =>
      (await t.call<{ items: { media_url: string }[] }>('GET', `/api/v1/material?m_type=${kind}&page=1&page_size=10`, undefined, token)).data!.items[0].media_url;
    expect((await checkShot(t, token, await listed(2))).data?.kind).toBe('picture');
    expect((await checkShot(t, token, await listed(1))).data?.kind).toBe('video');

    // The same addresses make shot groups: the render is handed the picture's own object.
    const answer = await generate(t, token, customBody([{ media_url: [await listed(2), video] }, { media_url: [picture] }]));
    expect(answer.code).toBe(CODE_SUCCESS);
    const job = await t.db.db.selectFrom('jobs').select('payload').where('payload', 'like', `%${new URL(picture).pathname.slice(1)}%`).executeTakeFirstOrThrow();
    const key = (url: string) => new URL(url).pathname.slice(1);
    expect((JSON.parse(job.payload) as { shots: string[][] }).shots).toEqual([[key(picture), key(video)], [key(picture)]]);
  });

  it.each([
    ['a picture too small to fill the frame', 'png', 'png', SHOT_PROBLEM_TEXTS['small-picture']],
    ['a wide picture too low', 'strip', 'png', '图片太小了，请换一张清晰的图片'],
    ['a BMP picture', 'bmp', 'bmp', SHOT_PROBLEM_TEXTS['picture-format']],
    ['a moving GIF', 'gif', 'gif', SHOT_PROBLEM_TEXTS['picture-format']],
    ['a song', 'mp3', 'mp3', SHOT_PROBLEM_TEXTS['not-video']],
    ['a song with its cover picture', 'mp3WithCover', 'mp3', SHOT_PROBLEM_TEXTS['not-video']],
    ['a voice memo', 'm4a', 'm4a', SHOT_PROBLEM_TEXTS['not-video']],
    ['a video cut off before its index', 'truncated', 'mp4', SHOT_PROBLEM_TEXTS.unreadable],
    ['a video whose pictures are damaged', 'garbled', 'mp4', SHOT_PROBLEM_TEXTS.unreadable],
    ['a text file', 'text', 'mp4', SHOT_PROBLEM_TEXTS.unreadable],
    ['a video of 0.3 s', 'brief', 'mp4', '这段视频太短了，请选择1秒以上的视频'],
  ] as const)('refuses %s with what to do', async (_label, file, ext, message) => {
    const t = shared();
    const token = await t.signUp(newMobile());
    const answer = await checkShot(t, token, await uploadShot(t, token, shotFiles[file], ext));
    expect(answer).toMatchObject({ code: CODE_REFUSED, message });
  });

  it("refuses another user's object and an address outside the store, reading neither", async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const owner = await t.signUp(newMobile());
    const other = await t.signUp(newMobile());
    const owned = await uploadShot(t, owner, shotFiles.video);
    for (const url of [owned, 'https://example.com/u/1/202506/0123456789abcdef0123456789abcdef.mp4', '']) {
      expect(await checkShot(t, other, url)).toMatchObject({ code: CODE_REFUSED, message: SHOT_MISSING_TEXT });
    }
    expect(t.log.messages()).not.toContain('shot refused');
  });

  it.each([[{}], [{ url: { href: 'https://a.b/c.mp4' } }], [{ url: 'x'.repeat(2049) }], [{ url: '镜头\u0000' }]])('refuses the body %j', async (body) => {
    const t = shared();
    const token = await t.signUp(newMobile());
    expect((await t.call('POST', '/api/v1/clip/shot/check', body, token)).code).toBe(CODE_BAD_REQUEST);
  });
});

/** A finished video of the user over a stored file, as a render leaves it. */
async function finishedVideo(t: TestApp, token: string, name = '门店视频'): Promise<{ id: number; url: string; key: string }> {
  const url = await uploadShot(t, token, shotFiles.video);
  const key = new URL(url).pathname.slice(1);
  const userId = Number(/^u\/(\d+)\//.exec(key)![1]);
  const now = t.clock.now();
  const { id } = await t.db.db
    .insertInto('videos')
    .values({ user_id: userId, name, status: VIDEO_DONE, url, object_key: key, reason: '', duration: 3, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, url, key };
}

const deleteVideo = (t: TestApp, token: string, id: number | string) => t.call('DELETE', `/api/v1/video/${id}`, undefined, token);

describe('DELETE /api/v1/video/{id}', () => {
  it('removes the video, its file and its covers; another user cannot', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp(newMobile());
    const other = await t.signUp(newMobile());
    const kept = await finishedVideo(t, token, '留下的');
    const gone = await finishedVideo(t, token, '删掉的');
    const pathname = new URL(gone.url).pathname;
    expect((await t.inject({ method: 'GET', url: `${pathname}?x-oss-process=video/snapshot,t_10,m_fast` })).statusCode).toBe(200);
    const covers = objectPath(path.join(t.config.dataDir, 'object-covers'), gone.key)!;
    expect(existsSync(covers)).toBe(true);

    expect(await deleteVideo(t, other, gone.id)).toMatchObject({ code: CODE_NOT_FOUND, message: '视频不存在' });
    expect((await listVideos(t, token)).map((v) => v.name)).toEqual(['删掉的', '留下的']);

    expect((await deleteVideo(t, token, gone.id)).code).toBe(CODE_SUCCESS);
    expect((await listVideos(t, token)).map((v) => v.name)).toEqual(['留下的']);
    expect((await t.inject({ method: 'GET', url: pathname })).statusCode).toBe(404);
    expect(existsSync(covers)).toBe(false);
    expect((await t.inject({ method: 'GET', url: new URL(kept.url).pathname })).statusCode).toBe(200);
    expect(await deleteVideo(t, token, gone.id)).toMatchObject({ code: CODE_NOT_FOUND, message: '视频不存在' });
  });

  it('removes a video still waiting for its render, whose job then ends without making a file', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await userWithShots(t);
    const [id] = (await generate(t, token, customBody(groups, { rule_title: { title: ['不要了'], font: '', size: 0 } }))).data!.ids;
    expect((await deleteVideo(t, token, id)).code).toBe(CODE_SUCCESS);
    expect(await listVideos(t, token)).toEqual([]);

    const worker = await buildApp(t.config, { db: t.db, clock: t.clock, logStream: t.log });
    onTestFinished(() => worker.close());
    const job = await waitFor(
      () => t.db.db.selectFrom('jobs').select('state').executeTakeFirstOrThrow(),
      (row) => row.state !== 'queued' && row.state !== 'running',
      (row) => `job still ${row.state}`,
    );
    expect(job.state).toBe('done');
    expect(t.log.messages()).not.toContain('video rendered');
  });

  it('keeps a video a publication has still to post, and lets it go once posted', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const mobile = newMobile();
    const token = await t.signUp(mobile);
    const account = await bindAccount(t, mobile, '火锅店');
    const video = await finishedVideo(t, token);
    const posted = await t.call('POST', '/api/v1/publish', publishBody(2, [video.id], [account]), token);
    expect(posted.code).toBe(CODE_SUCCESS);

    expect(await deleteVideo(t, token, video.id)).toMatchObject({ code: CODE_REFUSED, message: '这个视频还在发布计划中，发布完成后才能删除' });
    expect(await listVideos(t, token)).toHaveLength(1);
    // Another video of the same user is not held by it.
    const free = await finishedVideo(t, token, '没发布的');
    expect((await deleteVideo(t, token, free.id)).code).toBe(CODE_SUCCESS);

    await t.db.db.updateTable('publish_runs').set({ state: 'done' }).where('user_id', '=', await userIdOf(t, mobile)).execute();
    expect((await deleteVideo(t, token, video.id)).code).toBe(CODE_SUCCESS);
    expect(await listVideos(t, token)).toEqual([]);
  });

  it.each([['0'], ['abc'], ['1.5'], ['99999999999']])('refuses the id %s', async (id) => {
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp(newMobile());
    expect((await deleteVideo(t, token, id)).code).toBe(CODE_BAD_REQUEST);
  });
});

describe('reasons and notes in the list', () => {
  it.each([
    ['a reason of the render, kept', VIDEO_FAILED, '镜头1的第1段视频不是可以剪辑的视频', '', '镜头1的第1段视频不是可以剪辑的视频', ''],
    ['an interrupted render, told in general', VIDEO_FAILED, 'interrupted too often', '', RENDER_FAILED_TEXT, ''],
    ['an ffmpeg error with server paths, told in general', VIDEO_FAILED, 'ffmpeg failed: /tmp/zelvanto-render-Ab12/shot-0-0.mp4: Invalid data found when processing input', '', RENDER_FAILED_TEXT, ''],
    ['a failure with no reason, told in general', VIDEO_FAILED, '', '', RENDER_FAILED_TEXT, ''],
    ['a finished video with a note', VIDEO_DONE, '', '镜头2的第1段视频不是可以剪辑的视频，已跳过', '', '镜头2的第1段视频不是可以剪辑的视频，已跳过'],
  ] as const)('%s', async (_label, status, stored, note, reason, shownNote) => {
    const t = await createTestApp({}, { jobWorker: false });
    const mobile = newMobile();
    const token = await t.signUp(mobile);
    const now = t.clock.now();
    await t.db.db
      .insertInto('videos')
      .values({ user_id: await userIdOf(t, mobile), name: '视频', status, url: '', object_key: '', reason: stored, note, duration: 0, created_at: now, updated_at: now })
      .execute();
    expect(await listVideos(t, token)).toMatchObject([{ reason, note: shownNote }]);
  });
});
