import {
  CODE_BAD_REQUEST,
  CODE_REFUSED,
  CODE_SUCCESS,
  CODE_UNAUTHORIZED,
  MATERIAL_BATCH_MAX,
  type MaterialInput,
  type MaterialListAnswer,
  PATHS,
} from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp, newMobile, sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { uploadedObject } from '../../testing/uploaded-objects.js';

const MOBILE = '13912345678';
const OTHER = '13987654321';

const uploaded = async (t: TestApp, token: string, ext = 'mp4') => (await uploadedObject(t, token, ext)).url;

const add = (t: TestApp, token: string, material: unknown) => t.call('POST', '/api/v1/material', { material }, token);
const list = (t: TestApp, token: string, query: string) => t.call<MaterialListAnswer>('GET', `/api/v1/material?${query}`, undefined, token);
const rows = (t: TestApp) => t.db.db.selectFrom('materials').selectAll().orderBy('id').execute();

const video = (media_url: string, changes: Partial<MaterialInput> = {}): MaterialInput => ({
  m_type: 1,
  file_name: media_url.slice(media_url.lastIndexOf('/') + 1),
  file_size: 2048,
  time_length: 13,
  subtitle: '',
  media_url,
  ...changes,
});

describe('adding and listing materials', () => {
  it('stores an uploaded video with its object key and lists it with the fields the page shows', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const url = await uploaded(t, token);
    t.clock.set(Date.UTC(2025, 5, 1, 16, 30, 5));
    expect(await add(t, token, [video(url)])).toEqual({ code: CODE_SUCCESS, message: '成功' });

    const [row] = await rows(t);
    expect(row.media_key).toBe(url.replace(/^http:\/\/[^/]+\//, ''));
    const answer = await list(t, token, 'page=1&page_size=10&m_type=1');
    expect(answer.data).toEqual({
      items: [
        {
          id: row.id,
          m_type: 1,
          media_url: url,
          file_name: url.slice(url.lastIndexOf('/') + 1),
          subtitle: '',
          file_size: 2048,
          time_length: 13,
          // Shown in Shanghai time, the next day.
          created_at: '2025-06-02 00:30:05',
        },
      ],
      total: 1,
    });
  });

  it('lists one kind at a time, newest first, page by page, with the total of that kind', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    for (let i = 1; i <= 12; i += 1) {
      await add(t, token, [{ m_type: 4, subtitle: `第${i}句` }]);
      t.clock.advance(1000);
    }
    await add(t, token, [video(await uploaded(t, token))]);

    const first = await list(t, token, 'page=1&page_size=10&m_type=4');
    expect(first.data?.total).toBe(12);
    expect(first.data?.items.map((item) => item.subtitle)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}句`));
    const second = await list(t, token, 'page=2&page_size=10&m_type=4');
    expect(second.data?.items.map((item) => item.subtitle)).toEqual(['第2句', '第1句']);
    expect((await list(t, token, 'page=1&page_size=10&m_type=2')).data).toEqual({ items: [], total: 0 });
    // The copy step asks without a page size and shows every text in one popup.
    expect((await list(t, token, 'm_type=4')).data?.items).toHaveLength(12);
  });

  it('stores the pictures of one request together, and a text with what was typed', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const pictures = [await uploaded(t, token, 'jpg'), await uploaded(t, token, 'png')];
    const answer = await add(t, token, [
      ...pictures.map((media_url) => ({ m_type: 2, file_name: '', file_size: 0, time_length: 0, subtitle: '', media_url })),
      { m_type: 4, subtitle: ' 进店有礼\n欢迎光临 ' },
    ]);
    expect(answer.code).toBe(CODE_SUCCESS);
    const stored = await rows(t);
    expect(stored.map((row) => [row.m_type, row.media_url, row.subtitle])).toEqual([
      [2, pictures[0], ''],
      [2, pictures[1], ''],
      [4, '', ' 进店有礼\n欢迎光临 '],
    ]);
    // Without a name the last segment of the key stands in.
    expect(stored[0].file_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });

  it('accepts an empty or blank text without keeping it, and keeps the rest of the request', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    expect((await add(t, token, [{ m_type: 4, subtitle: '' }])).code).toBe(CODE_SUCCESS);
    expect((await add(t, token, [{ m_type: 4, subtitle: ' \n ' }, { m_type: 4, subtitle: '好吃不贵' }])).code).toBe(CODE_SUCCESS);
    expect((await rows(t)).map((row) => row.subtitle)).toEqual(['好吃不贵']);
  });

  it('keeps no address with a text, even when one is sent', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    await add(t, token, [{ m_type: 4, subtitle: '招牌菜', media_url: 'http://169.254.169.254/latest', file_size: 9, time_length: 9 }]);
    expect(await rows(t)).toMatchObject([{ media_url: '', media_key: '', file_size: 0, time_length: 0 }]);
  });

  it('shows a user only their own materials', async () => {
    const t = await createTestApp();
    const mine = await t.signUp(MOBILE);
    const theirs = await t.signUp(OTHER);
    await add(t, theirs, [{ m_type: 4, subtitle: '别人的字幕' }]);
    await add(t, mine, [{ m_type: 4, subtitle: '我的字幕' }]);
    expect((await list(t, mine, 'm_type=4')).data?.items.map((item) => item.subtitle)).toEqual(['我的字幕']);
    expect((await list(t, mine, 'm_type=4')).data?.total).toBe(1);
  });

  it('goes with the account when it is deregistered', async () => {
    const t = await createTestApp();
    const mine = await t.signUp(MOBILE);
    const theirs = await t.signUp(OTHER);
    await add(t, mine, [video(await uploaded(t, mine)), { m_type: 4, subtitle: '我的字幕' }]);
    await add(t, theirs, [{ m_type: 4, subtitle: '别人的字幕' }]);
    expect((await t.call('POST', PATHS.deregister, undefined, mine)).code).toBe(CODE_SUCCESS);
    expect((await rows(t)).map((row) => row.subtitle)).toEqual(['别人的字幕']);
  });

  it('answers 401001 without a valid token', async () => {
    const t = await createTestApp();
    expect((await t.call('GET', '/api/v1/material?m_type=1')).code).toBe(CODE_UNAUTHORIZED);
    expect((await t.call('POST', '/api/v1/material', { material: [{ m_type: 4, subtitle: 'x' }] }, 'not-a-token')).code).toBe(CODE_UNAUTHORIZED);
    expect(await rows(t)).toEqual([]);
  });
});

describe('refusing materials', () => {
  // For the refusals of the schema, which store nothing: the table of this one app stays empty throughout.
  const refusing = sharedTestApp();

  it('refuses another user\'s object, an object that is not stored and an address elsewhere, storing nothing', async () => {
    const t = await createTestApp();
    const mine = await t.signUp(MOBILE);
    const theirs = await t.signUp(OTHER);
    const good = await uploaded(t, mine);
    const cases = [
      await uploaded(t, theirs),
      good.replace(/[0-9a-f]{32}/, '0'.repeat(32)),
      'https://cdn.example.com/u/1/202506/clip.mp4',
      'http://127.0.0.1:8080/etc/passwd',
      `${good}?x-oss-process=video/snapshot,t_10,m_fast`,
      good.replace('/u/', '/u/../u/'),
    ];
    for (const url of cases) {
      const answer = await add(t, mine, [video(good), video(url)]);
      expect(answer, url).toEqual({ code: CODE_REFUSED, message: '第2条素材文件不存在或不属于当前账号，请重新上传' });
    }
    expect(await rows(t)).toEqual([]);
  });

  it('names the only record without a number', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    expect(await add(t, token, [video('https://cdn.example.com/a.mp4')])).toEqual({ code: CODE_REFUSED, message: '素材文件不存在或不属于当前账号，请重新上传' });
  });

  it('takes addresses only at the public address when one is set', async () => {
    const t = await createTestApp({ PUBLIC_URL: 'https://api.example.com' });
    const token = await t.signUp(MOBILE);
    const url = await uploaded(t, token);
    expect(url.startsWith('https://api.example.com/u/')).toBe(true);
    expect((await add(t, token, [video(url.replace('https://api.example.com', 'http://localhost:80'))])).code).toBe(CODE_REFUSED);
    expect((await add(t, token, [video(url)])).code).toBe(CODE_SUCCESS);
  });

  it.each([
    ['an empty list', [], '请选择要添加的素材'],
    ['too many records', Array.from({ length: MATERIAL_BATCH_MAX + 1 }, () => ({ m_type: 4, subtitle: '字幕' })), `一次最多添加${MATERIAL_BATCH_MAX}条素材`],
    ['kind 3', [{ m_type: 3, subtitle: 'x' }], '素材类型只能是视频、图片或字幕'],
    ['no kind', [{ subtitle: 'x' }], '请输入素材类型'],
    ['a text without its text', [{ m_type: 4 }], '请输入字幕内容'],
    ['a text that is too long', [{ m_type: 4, subtitle: '长'.repeat(201) }], '字幕不能超过200个字符'],
    ['a text with a control character', [{ m_type: 4, subtitle: '好\u0007' }], '字幕含有不支持的字符'],
    ['a video without an address', [{ m_type: 1, subtitle: '' }], '请先上传素材文件'],
    ['a video with an empty address', [{ m_type: 1, media_url: '' }], '请先上传素材文件'],
    ['a negative size', [{ m_type: 1, media_url: 'http://x/u/1/a.mp4', file_size: -1 }], '文件大小格式不正确'],
    ['a fractional duration', [{ m_type: 1, media_url: 'http://x/u/1/a.mp4', time_length: 12.2 }], '视频时长格式不正确'],
    ['a file name that is too long', [{ m_type: 1, media_url: 'http://x/u/1/a.mp4', file_name: 'a'.repeat(256) }], '文件名不能超过255个字符'],
    ['a list that is not a list', { m_type: 4, subtitle: 'x' }, '素材格式不正确'],
  ])('refuses %s with a clear message, storing nothing', async (_label, material, message) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    expect(await add(t, token, material)).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await rows(t)).toEqual([]);
  });

  it('stores nothing of a request whose last record is refused', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const url = await uploaded(t, token);
    const answer = await add(t, token, [video(url), { m_type: 4, subtitle: '第一句' }, { m_type: 2, media_url: '' }]);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '请先上传第3条素材文件' });
    // Of several refused records, the first one is named, however long the checks of the others take.
    const several = await add(t, token, [video(url), video(url.replace(/[0-9a-f]{32}/, '0'.repeat(32))), { m_type: 2, media_url: '' }]);
    expect(several).toEqual({ code: CODE_REFUSED, message: '第2条素材文件不存在或不属于当前账号，请重新上传' });
    expect(await rows(t)).toEqual([]);
  });

  it.each([
    ['m_type=3', '素材类型只能是视频、图片或字幕'],
    ['page=1', '请输入素材类型'],
    ['m_type=1&page=0', '页码格式不正确'],
    ['m_type=1&page_size=101', '每页条数格式不正确'],
  ])('refuses the list query %s', async (query, message) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    expect(await list(t, token, query)).toEqual({ code: CODE_BAD_REQUEST, message });
  });
});

describe('the bound on materials kept', () => {
  const texts = (n: number) => Array.from({ length: n }, (_, i) => ({ m_type: 4, subtitle: `进店有礼${i}` }));
  const count = async (t: TestApp, mobile: string) =>
    (await t.db.db.selectFrom('materials').innerJoin('users', 'users.id', 'materials.user_id').select('materials.id').where('users.mobile', '=', mobile).execute()).length;

  it('takes a request up to the bound and refuses one past it whole, for each user alone', async () => {
    const t = await createTestApp({ MAX_MATERIALS_PER_USER: '5' });
    const token = await t.signUp(MOBILE);
    const other = await t.signUp(OTHER);
    const steps: [number, { code: number; message?: string }, number][] = [
      [3, { code: CODE_SUCCESS }, 3],
      [3, { code: CODE_REFUSED, message: '素材最多保存5条，现有3条，这次最多还能添加2条' }, 3],
      [2, { code: CODE_SUCCESS }, 5],
      [1, { code: CODE_REFUSED, message: '素材最多保存5条，已经存满，不能再添加' }, 5],
    ];
    for (const [n, answer, kept] of steps) {
      expect(await add(t, token, texts(n))).toMatchObject(answer);
      expect(await count(t, MOBILE)).toBe(kept);
    }
    expect((await add(t, other, texts(5))).code).toBe(CODE_SUCCESS);
  });

  it('never lets parallel requests at the bound go past it', async () => {
    const t = await createTestApp({ MAX_MATERIALS_PER_USER: '5' });
    const token = await t.signUp(MOBILE);
    const answers = await Promise.all(Array.from({ length: 12 }, () => add(t, token, texts(1))));
    expect(answers.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(5);
    expect(await count(t, MOBILE)).toBe(5);
  });
});
