import {
  CODE_BAD_REQUEST,
  CODE_EMPTY,
  CODE_NOT_FOUND,
  CODE_REFUSED,
  CODE_SUCCESS,
  VIDEO_DONE,
  VIDEO_RENDERING,
  type PoiSearchAnswer,
  type PublicationListAnswer,
  type PublishBody,
} from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatShanghai } from '../../clock.js';
import { insertMerchants } from '../../providers/map-search/merchant-repository.js';
import { bindAccount, publishBody, userIdOf } from '../../testing/publications.js';
import { createTestApp, sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { uploadedObject } from '../../testing/uploaded-objects.js';
import { parseShanghai } from './service.js';

const MOBILE = '13912345678';
const OTHER = '13987654321';
const HOUR = 3600_000;

const publish = (t: TestApp, token: string, body: unknown) => t.call<{ id: number }>('POST', '/api/v1/publish', body, token);
const publications = (t: TestApp, token: string) => t.call<PublicationListAnswer>('GET', '/api/v1/publish?page=1&page_size=10', undefined, token);

let made = 0;

async function addVideo(t: TestApp, mobile: string, status: 1 | 2 | 3 | 4 = VIDEO_DONE): Promise<number> {
  const userId = await userIdOf(t, mobile);
  const now = t.clock.now();
  made += 1;
  const { id } = await t.db.db
    .insertInto('videos')
    .values({ user_id: userId, name: '老字号火锅', status, url: `http://x/video-${made}.mp4`, object_key: `u/${userId}/video-${made}.mp4`, reason: '', duration: 10, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

interface World {
  t: TestApp;
  token: string;
  otherToken: string;
  upload: string;
  account: number;
  otherAccount: number;
  otherUpload: string;
}

async function world(shared?: TestApp): Promise<World> {
  const t = shared ?? (await createTestApp({}, { jobWorker: false }));
  const token = await t.signUp(MOBILE);
  const otherToken = await t.signUp(OTHER);
  return {
    t,
    token,
    otherToken,
    upload: (await uploadedObject(t, token)).url,
    otherUpload: (await uploadedObject(t, otherToken)).url,
    account: await bindAccount(t, MOBILE, '火锅店'),
    otherAccount: await bindAccount(t, OTHER, '别人的店'),
  };
}

describe('publishing a schedule', () => {
  it('stores every run at publish_at + k x execute_time and lists it newest first, to its owner only', async () => {
    const { t, token, otherToken, upload, account } = await world();
    const start = t.clock.now();
    const at = (hours: number, minutes: number) => Date.UTC(2025, 5, 1, hours - 8, minutes);
    const answer = await publish(t, token, publishBody(3, [upload], [account], { publish_at: '2025-06-01 12:30:00', execute_time: 5, run_limit: 3 }));
    expect(answer.code).toBe(CODE_SUCCESS);
    await publish(t, token, publishBody(3, [upload], [account], { publish_at: '2025-06-01 09:00:00' }));

    const { data } = await publications(t, token);
    expect(data!.total).toBe(2);
    const [newest, first] = data!.items;
    // A time already past runs at once.
    expect(newest.runs).toEqual([{ number: 1, run_at: formatShanghai(start), state: 'planned', postings: [] }]);
    expect(first).toMatchObject({ id: answer.data!.id, video_type: 3, title: '正宗火锅,', topic: '#火锅推荐', topic_type: 1, poi_id: null, execute_time: 5, run_limit: 3 });
    expect(first.runs.map((r) => r.run_at)).toEqual(['2025-06-01 12:30:00', '2025-06-01 17:30:00', '2025-06-01 22:30:00']);
    const jobs = await t.db.db.selectFrom('jobs').select(['kind', 'run_at']).where('kind', '=', 'publish.run').orderBy('run_at').execute();
    expect(jobs.map((j) => Number(j.run_at))).toEqual([start, at(12, 30), at(12, 30) + 5 * HOUR, at(12, 30) + 10 * HOUR]);
    expect((await publications(t, otherToken)).data).toEqual({ items: [], total: 0 });
  });

  it('takes library videos in the order chosen, a video chosen twice once', async () => {
    const { t, token, account } = await world();
    const first = await addVideo(t, MOBILE);
    const second = await addVideo(t, MOBILE);
    expect((await publish(t, token, publishBody(2, [second, first, second], [account]))).code).toBe(CODE_SUCCESS);
    const row = await t.db.db.selectFrom('publications').select('videos').executeTakeFirstOrThrow();
    expect((JSON.parse(row.videos) as { video_id: number }[]).map((v) => v.video_id)).toEqual([second, first]);
  });

  type Case = [string, (w: World & { video: number; unfinished: number; othersVideo: number }) => unknown, number, string];
  const cases: Case[] = [
    ['no video', (w) => publishBody(3, [], [w.account]), CODE_BAD_REQUEST, '请上传视频'],
    ["another user's upload", (w) => publishBody(3, [w.otherUpload], [w.account]), CODE_REFUSED, '视频不存在'],
    ['an address outside the store', (w) => publishBody(3, ['http://example.com/a.mp4'], [w.account]), CODE_REFUSED, '视频不存在'],
    ["another user's library video", (w) => publishBody(2, [w.othersVideo], [w.account]), CODE_REFUSED, '所选视频不存在'],
    ['a video still rendering', (w) => publishBody(2, [w.unfinished], [w.account]), CODE_REFUSED, '尚未生成完成'],
    ['a library entry without an id', (w) => publishBody(2, [w.video, null], [w.account]), CODE_REFUSED, '所选视频不存在'],
    ['addresses given as library ids', (w) => publishBody(2, [w.upload], [w.account]), CODE_REFUSED, '所选视频不存在'],
    ['no account', (w) => publishBody(3, [w.upload], []), CODE_BAD_REQUEST, '请选择账号'],
    ["another user's account", (w) => publishBody(3, [w.upload], [w.account, w.otherAccount]), CODE_REFUSED, '账号不存在'],
    ['an unknown place', (w) => publishBody(3, [w.upload], [w.account], { publish_data: [{ ...publishBody(3, [], []).publish_data[0], account_id: [w.account], poi_id: '424242' }] }), CODE_REFUSED, '位置不存在'],
    ['a blank topic', (w) => withData(publishBody(3, [w.upload], [w.account]), { topic: '  ' }), CODE_REFUSED, '请输入话题'],
    ['a blank title', (w) => withData(publishBody(3, [w.upload], [w.account]), { title: [' '] }), CODE_REFUSED, '请输入标题'],
    ['a topic placement of 3', (w) => withData(publishBody(3, [w.upload], [w.account]), { topic_type: 3 }), CODE_BAD_REQUEST, '话题位置'],
    ['a day that does not exist', (w) => publishBody(3, [w.upload], [w.account], { publish_at: '2025-02-30 10:00:00' }), CODE_REFUSED, '请选择时间'],
    ['a time in another form', (w) => publishBody(3, [w.upload], [w.account], { publish_at: '2025/06/01 10:00' }), CODE_BAD_REQUEST, '请选择时间'],
    ['an interval of 0 hours', (w) => publishBody(3, [w.upload], [w.account], { execute_time: 0 }), CODE_BAD_REQUEST, '间隔'],
    ['101 runs', (w) => publishBody(3, [w.upload], [w.account], { run_limit: 101 }), CODE_BAD_REQUEST, '运行次数'],
    ['half an hour', (w) => publishBody(3, [w.upload], [w.account], { execute_time: 0.5 }), CODE_BAD_REQUEST, '间隔'],
    ["another user's cover", (w) => publishBody(3, [w.upload], [w.account], { video_cover: w.otherUpload }), CODE_REFUSED, '封面不存在'],
  ];

  // A refusal stores nothing: every case meets the same world on one app, whose tables stay empty.
  const refusing = sharedTestApp({}, { jobWorker: false });
  let refused: World & { video: number; unfinished: number; othersVideo: number };
  beforeAll(async () => {
    const w = await world(refusing());
    refused = { ...w, video: await addVideo(w.t, MOBILE), unfinished: await addVideo(w.t, MOBILE, VIDEO_RENDERING), othersVideo: await addVideo(w.t, OTHER) };
  });

  it.each(cases)('refuses %s and stores nothing', async (_case, body, code, message) => {
    const w = refused;
    const answer = await publish(w.t, w.token, body(w));
    expect(answer.code).toBe(code);
    expect(answer.message).toContain(message);
    expect(await w.t.db.db.selectFrom('publications').select('id').execute()).toEqual([]);
    expect(await w.t.db.db.selectFrom('jobs').select('id').execute()).toEqual([]);
  });

  it('refuses an uploaded picture as a video', async () => {
    const w = await world();
    const picture = (await uploadedObject(w.t, w.token, 'jpg')).url;
    const answer = await publish(w.t, w.token, publishBody(3, [picture], [w.account]));
    expect(answer).toMatchObject({ code: CODE_REFUSED, message: '请上传MP4格式的视频' });
  });

  it('only a failed posting of the user can be retried', async () => {
    const { t, token, otherToken } = await world();
    expect((await t.call('POST', '/api/v1/publish/posting/1/retry', undefined, token)).code).toBe(CODE_NOT_FOUND);
    expect((await t.call('POST', '/api/v1/publish/posting/1/retry', undefined, otherToken)).code).toBe(CODE_NOT_FOUND);
  });
});

describe('the bounds on what one user has still to post', () => {
  const later = (t: TestApp) => formatShanghai(t.clock.now() + 24 * HOUR);

  it('counts accounts x videos x runs of every publication still to post, and refuses past the bound', async () => {
    const w = await world(await createTestApp({ MAX_PENDING_POSTINGS_PER_USER: '5' }, { jobWorker: false }));
    const second = await bindAccount(w.t, MOBILE, '二号店');
    const steps: [number[], number, { code: number; message?: string }][] = [
      [[w.account, second], 3, { code: CODE_REFUSED, message: '待发布的视频最多5条，这次最多还能安排5条（账号数×视频数×运行次数），请减少后重试' }],
      [[w.account, second], 1, { code: CODE_SUCCESS }],
      [[w.account], 4, { code: CODE_REFUSED, message: '待发布的视频最多5条，这次最多还能安排3条（账号数×视频数×运行次数），请减少后重试' }],
      [[w.account], 3, { code: CODE_SUCCESS }],
      [[w.account], 1, { code: CODE_REFUSED, message: '待发布的视频已达上限5条，请等已有计划发布完成后再添加' }],
    ];
    for (const [accounts, runs, answer] of steps) {
      expect(await publish(w.t, w.token, publishBody(3, [w.upload], accounts, { publish_at: later(w.t), run_limit: runs })), `${accounts.length} x ${runs}`).toMatchObject(answer);
    }
    expect((await publications(w.t, w.token)).data!.total).toBe(2);
    expect((await publish(w.t, w.otherToken, publishBody(3, [w.otherUpload], [w.otherAccount], { publish_at: later(w.t), run_limit: 5 }))).code).toBe(CODE_SUCCESS);
  });

  it('refuses a publication past the bound on publications still to post, parallel ones included', async () => {
    const w = await world(await createTestApp({ MAX_PENDING_PUBLICATIONS_PER_USER: '3' }, { jobWorker: false }));
    const answers = await Promise.all(Array.from({ length: 10 }, () => publish(w.t, w.token, publishBody(3, [w.upload], [w.account], { publish_at: later(w.t) }))));
    expect(answers.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(3);
    expect(new Set(answers.filter((a) => a.code !== CODE_SUCCESS).map((a) => a.message))).toEqual(new Set(['最多同时保留3个未发布完的计划，请等已有计划发布完成后再添加']));
    expect((await publications(w.t, w.token)).data!.total).toBe(3);
    // One whose runs are all done no longer counts.
    await w.t.db.db.updateTable('publish_runs').set({ state: 'done' }).where('publication_id', '=', answers.find((a) => a.code === CODE_SUCCESS)!.data!.id).execute();
    expect((await publish(w.t, w.token, publishBody(3, [w.upload], [w.account], { publish_at: later(w.t) }))).code).toBe(CODE_SUCCESS);
  });
});

function withData(body: PublishBody, data: Record<string, unknown>): unknown {
  return { ...body, publish_data: [{ ...body.publish_data[0], ...data }] };
}

describe('the place search', () => {
  it('answers the platform places with their province, and 400200 when nothing is found', async () => {
    const { t, token } = await world();
    await insertMerchants(t.db.db, [
      { name: '老码头火锅', tel: '', province: '福建省', city: '泉州市', district: '丰泽区', region_code: '350503', address: '田安路1号', lng: 118.6, lat: 24.9, category: '餐饮服务;火锅店', keywords: '' },
      { name: '老码头火锅', tel: '', province: '福建省', city: '厦门市', district: '思明区', region_code: '350203', address: '中山路2号', lng: 118.1, lat: 24.4, category: '餐饮服务;火锅店', keywords: '' },
    ]);
    const found = await t.call<PoiSearchAnswer>('GET', `/api/v1/publish/poi?page=1&page_size=10&keyword=${encodeURIComponent('火锅')}&city=${encodeURIComponent('泉州市')}`, undefined, token);
    expect(found.data!.pois).toEqual([{ poi_id: expect.any(String), poi_name: '老码头火锅', province: '福建省', city: '泉州市', district: '', address: '田安路1号' }]);
    const none = await t.call('GET', `/api/v1/publish/poi?page=1&page_size=10&keyword=${encodeURIComponent('烤鸭')}&city=`, undefined, token);
    expect(none.code).toBe(CODE_EMPTY);
  });
});

describe('publish times', () => {
  it.each([
    ['2025-06-01 10:00:00', Date.UTC(2025, 5, 1, 2, 0, 0)],
    ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 15, 59, 59)],
    ['2025-02-29 10:00:00', undefined],
    ['2025-06-01 24:00:00', undefined],
  ])('reads %s in Shanghai time', (text, ms) => {
    expect(parseShanghai(text)).toBe(ms);
  });
});
