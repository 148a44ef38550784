import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CODE_BAD_REQUEST, CODE_SERVER_ERROR, CODE_SUCCESS, type MessageListAnswer, type MessageReadAnswer, type MessageRecord, type MessageUnreadAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { formatShanghai } from '../../clock.js';
import { PublishError } from '../../providers/publishing/index.js';
import { bindAccount, publishBody, startPublishWorker, userIdOf } from '../../testing/publications.js';
import { createTestApp, newMobile, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { uploadedObject } from '../../testing/uploaded-objects.js';
import { customBody, generate, settledVideos, uploadShot, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';
import { noteMapDone, noteVideoDone } from './notices.js';

const DAY = 24 * 3600_000;

const list = async (t: TestApp, token: string, query = 'page=1&size=20') => (await t.call<MessageListAnswer>('GET', `/api/v1/message/list?${query}`, undefined, token)).data!;
const unread = async (t: TestApp, token: string) => (await t.call<MessageUnreadAnswer>('GET', '/api/v1/message/unread', undefined, token)).data!;
const read = (t: TestApp, token: string, body: unknown) => t.call<MessageReadAnswer>('POST', '/api/v1/message/read', body, token);
const shown = (items: MessageRecord[]) => items.map(({ kind, title, body, url, read: seen }) => ({ kind, title, body, url, read: seen }));

describe('messages of the work that happened', () => {
  const clips = useShotClips();

  it('tells of a finished render and of a failed one with its reason, once each', { timeout: RENDER_TEST_MS }, async () => {
    const t = await createTestApp();
    const { token, groups } = await userWithShotsOf(t, clips());
    const notes = path.join(tempDir(), 'notes.mp4');
    await writeFile(notes, '这是一段文字，不是视频');
    const broken = [{ media_url: [await uploadShot(t, token, notes)] }];
    const bad = await generate(t, token, customBody(broken, { rule_title: { title: ['坏镜头'], font: '', size: 0 } }));
    const good = await generate(t, token, customBody(groups, { rule_title: { title: ['新店开业'], font: '', size: 0 } }));
    await settledVideos(t, token, [...bad.data!.ids, ...good.data!.ids]);

    const { items, total } = await list(t, token);
    expect(total).toBe(2);
    expect(shown(items).sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { kind: 'video_done', title: '视频已生成', body: '视频《新店开业》已生成', url: '/pages/mediaLibrary/index', read: false },
      {
        kind: 'video_failed',
        title: '视频生成失败',
        body: '视频《坏镜头》生成失败：镜头1的第1段视频不是可以剪辑的视频，请换一段后重新生成',
        url: '/pages/mediaLibrary/index',
        read: false,
      },
    ]);
    expect(await unread(t, token)).toEqual({ count: 2, latest_id: Math.max(...items.map((m) => m.id)) });

    // A job that runs again after the video was stored tells nothing more.
    const userId = await userIdOf(t, '13800138000');
    expect(await noteVideoDone(t.db.db, { userId, videoId: good.data!.ids[0], title: '新店开业', now: t.clock.now() })).toBe(false);
    expect((await list(t, token)).total).toBe(2);
  });

  it('tells of a posting posted and of one failed, and of the failed one posted on a retry', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const mobile = newMobile();
    const token = await t.signUp(mobile);
    const upload = await uploadedObject(t, token);
    const accounts = [await bindAccount(t, mobile, '甲店'), await bindAccount(t, mobile, '乙店')];
    const worker = startPublishWorker(t, (local) => ({
      post: (request, signal) => (request.account.nickname === '乙店' ? Promise.reject(new PublishError('视频标题含有敏感词', false)) : local.post(request, signal)),
    }));
    await t.call('POST', '/api/v1/publish', publishBody(3, [upload.url], accounts, { publish_at: formatShanghai(t.clock.now()) }), token);
    await worker.settle();
    await worker.queue.stop();

    const bodies = async () => (await list(t, token)).items.map((m) => [m.kind, m.body, m.url]);
    expect((await bodies()).sort()).toEqual([
      ['posting_done', '发布到「甲店」成功', '/pages/publishRecord/index'],
      ['posting_failed', '发布到「乙店」失败：视频标题含有敏感词', '/pages/publishRecord/index'],
    ]);

    const failed = await t.db.db.selectFrom('postings').select('id').where('state', '=', 'failed').executeTakeFirstOrThrow();
    expect((await t.call('POST', `/api/v1/publish/posting/${failed.id}/retry`, undefined, token)).code).toBe(CODE_SUCCESS);
    await startPublishWorker(t).settle();
    expect((await bodies())[0]).toEqual(['posting_done', '发布到「乙店」成功', '/pages/publishRecord/index']);
    expect((await list(t, token)).total).toBe(3);
  });

  it('tells of a map collection saved to the data centre, with the batch to open', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp(newMobile());
    const data = [
      { name: '老码头火锅', mobile: '13800000001' },
      { name: '小龙坎', mobile: '13800000002' },
    ];
    const saved = await t.call<{ group_id: string }>('POST', '/api/v1/map', { keyword: '火锅', search_city: '成都', data }, token);
    expect(saved.code).toBe(CODE_SUCCESS);
    const [message] = (await list(t, token)).items;
    expect(message).toMatchObject({ kind: 'map_done', body: '地图采集「火锅 成都」已完成，共2条' });
    expect(message.url).toBe(`/pages/dataManage/dataManage?group_id=${saved.data!.group_id}&type=2`);

    // A save refused tells nothing.
    const refused = await t.call('POST', '/api/v1/map', { keyword: '火锅', search_city: '成都', data: [] }, token);
    expect(refused.code).not.toBe(CODE_SUCCESS);
    expect((await list(t, token)).total).toBe(1);
  });

  it('keeps no batch whose message could not be written: the two commit together', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const token = await t.signUp(newMobile());
    await t.db.db.schema.dropTable('messages').execute();
    const answer = await t.call('POST', '/api/v1/map', { keyword: '火锅', search_city: '成都', data: [{ name: '老码头火锅', mobile: '13800000001' }] }, token);
    expect(answer.code).toBe(CODE_SERVER_ERROR);
    expect(await t.db.db.selectFrom('lead_batches').select('id').execute()).toEqual([]);
    expect(await t.db.db.selectFrom('saved_leads').select('id').execute()).toEqual([]);
  });
});

describe("an account's authorisation", () => {
  // The clock stands at 2025-06-01 10:00 in Asia/Shanghai.
  it.each([
    ['two days off', 2 * DAY, [['account_expiring', '「火锅店」的授权将于6月3日到期，请重新授权']]],
    ['past', -DAY, [['account_gone', '「火锅店」的授权已失效，请重新授权']]],
    ['ten days off', 10 * DAY, []],
    ['not known', null, []],
  ])('that ends %s tells the user once, however often the account is read', async (_case, ends, expected) => {
    const t = await createTestApp({}, { jobWorker: false });
    const mobile = newMobile();
    const token = await t.signUp(mobile);
    const id = await bindAccount(t, mobile, '火锅店');
    await t.db.db
      .updateTable('platform_accounts')
      .set({ refresh_expires_at: ends === null ? 0 : t.clock.now() + ends })
      .where('id', '=', id)
      .execute();
    for (let k = 0; k < 3; k += 1) expect((await t.call('GET', '/api/v1/account', undefined, token)).code).toBe(CODE_SUCCESS);
    const { items } = await list(t, token);
    expect(items.map((m) => [m.kind, m.body])).toEqual(expected);
    expect(items.every((m) => m.url === '/pages/accountManage/index')).toBe(true);
  });
});

describe('the message list', () => {
  const shared = sharedTestApp({}, { jobWorker: false });

  /** A user with `count` messages, written one millisecond apart; answers the token and the ids, oldest first. */
  async function userWithMessages(count: number) {
    const t = shared();
    const mobile = newMobile();
    const token = await t.signUp(mobile);
    const userId = await userIdOf(t, mobile);
    const start = t.clock.now();
    for (let k = 1; k <= count; k += 1) {
      await noteMapDone(t.db.db, { userId, batchId: userId * 1000 + k, groupId: `g${k}`, keyword: `第${k}次`, city: '成都', count: k, now: start + k });
    }
    const ids = (await list(t, token, 'page=1&size=100')).items.map((m) => m.id).reverse();
    return { t, token, ids, start };
  }

  it('pages newest first, the user\'s own only', async () => {
    const { t, token, start } = await userWithMessages(5);
    const other = await userWithMessages(2);
    const first = await list(t, token, 'page=1&size=2');
    const last = await list(t, token, 'page=3&size=2');
    expect(first.total).toBe(5);
    expect(first.items.map((m) => m.body)).toEqual(['地图采集「第5次 成都」已完成，共5条', '地图采集「第4次 成都」已完成，共4条']);
    expect(last.items.map((m) => m.body)).toEqual(['地图采集「第1次 成都」已完成，共1条']);
    expect(first.items[0].created_at).toBe(formatShanghai(start + 5));
    expect((await list(t, other.token)).items.map((m) => m.body)).toEqual(['地图采集「第2次 成都」已完成，共2条', '地图采集「第1次 成都」已完成，共1条']);
  });

  it('marks the given messages read, never another user\'s, and then all of them', async () => {
    const { t, token, ids } = await userWithMessages(3);
    const other = await userWithMessages(1);
    const marked = await read(t, token, { ids: [ids[0], other.ids[0]] });
    expect(marked).toMatchObject({ code: CODE_SUCCESS, data: { count: 2 } });
    expect((await list(t, token)).items.map((m) => m.read)).toEqual([false, false, true]);
    expect(await unread(t, token)).toEqual({ count: 2, latest_id: ids[2] });
    expect(await unread(t, other.token)).toEqual({ count: 1, latest_id: other.ids[0] });

    expect((await read(t, token, { all: true })).data).toEqual({ count: 0 });
    expect(await unread(t, token)).toEqual({ count: 0, latest_id: 0 });
    expect((await unread(t, other.token)).count).toBe(1);
  });

  it.each([
    ['nothing chosen', {}, '请选择要标记的消息'],
    ['an empty choice', { ids: [] }, '请选择要标记的消息'],
    ['an id that is no number', { ids: ['x'] }, '消息'],
    ['too many ids', { ids: Array.from({ length: 501 }, (_, k) => k + 1) }, '一次最多标记500条消息'],
  ])('refuses %s with a message and changes nothing', async (_case, body, message) => {
    const { t, token } = await userWithMessages(1);
    const answer = await read(t, token, body);
    expect(answer.code).toBe(CODE_BAD_REQUEST);
    expect(answer.message).toContain(message);
    expect((await unread(t, token)).count).toBe(1);
  });

  it('answers only a signed-in user', async () => {
    const t = shared();
    expect((await t.call('GET', '/api/v1/message/unread')).code).toBe(401001);
  });
});
