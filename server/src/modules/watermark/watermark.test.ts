import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { WatermarkAnswer } from '@zelvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeMedia } from '../../testing/clips.js';
import { makeClipWithSound, startFakeDouyinShare, type FakeDouyinShare } from '../../testing/fake-douyin-share.js';
import { fetchObject } from '../../testing/system-media.js';
import { createTestApp, newMobile, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { createSandboxAccount, insertSandboxPost } from '../../providers/publishing/sandbox.js';
import { firstAddress } from './service.js';

const POST_ID = '7300000000000000042';
const SILENT_ID = '7300000000000000043';
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the first address of a share text', () => {
  it.each([
    ['7.43 复制打开抖音，看看【小店的作品】 https://v.douyin.com/iRNBho6u/ EHv:/', 'https://v.douyin.com/iRNBho6u/'],
    ['链接：https://v.douyin.com/abc，复制打开', 'https://v.douyin.com/abc'],
    ['see http://x.douyin.com/a. then https://v.douyin.com/b', 'http://x.douyin.com/a'],
    ['【店的作品】今天 http://localhost:8080/sandbox/v/12 复制此链接', 'http://localhost:8080/sandbox/v/12'],
  ])('%s', (text, expected) => {
    expect(firstAddress(text)?.toString()).toBe(expected);
  });

  it.each([['没有链接'], ['ftp://v.douyin.com/x'], ['']])('none in %j', (text) => {
    expect(firstAddress(text)).toBeUndefined();
  });
});

describe('POST /api/v1/video/watermark', () => {
  let fake: FakeDouyinShare;
  let clean: string;
  let marked: string;
  // The clips serve the whole group, so they live outside any one test.
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-watermark-'));

  beforeAll(async () => {
    clean = await makeClipWithSound(dir, 'clean.mp4', 0);
    marked = await makeClipWithSound(dir, 'marked.mp4', 120);
    const silent = await makeClipWithSound(dir, 'silent.mp4', 60, false);
    fake = await startFakeDouyinShare([
      { id: POST_ID, desc: '今天的新品 #探店 #美食', clean, marked },
      { id: SILENT_ID, desc: '', clean: silent, marked: silent },
    ]);
    fake.links.set('iRNBho6u', POST_ID);
    fake.links.set('silent', SILENT_ID);
    fake.links.set('gone', '7300000000000000999');
    fake.redirects.set('away', 'http://169.254.169.254/latest/meta-data/');
  });
  afterAll(async () => {
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const app = () => createTestApp({}, { watermarkNetwork: fake.network, jobWorker: false });
  // A refusal stores nothing: the refusals share one app, whose store stays empty.
  const refusing = sharedTestApp({}, () => ({ watermarkNetwork: fake.network, jobWorker: false }));
  const extract = (t: TestApp, token: string, text: unknown) => t.call<WatermarkAnswer>('POST', '/api/v1/video/watermark', { video_url: text }, token);

  it('copies the clean video of a Douyin share link and its audio track into the user\'s folder', async () => {
    const t = await app();
    const token = await t.signUp('13900000001');
    const answer = await extract(t, token, fake.shareText('iRNBho6u'));
    expect(answer.code).toBe(200001);
    const data = answer.data!;
    expect(data.video_title).toBe('今天的新品 #探店 #美食');
    expect(new URL(data.video_url).pathname).toMatch(/^\/u\/\d+\/.+\.mp4$/);

    const out = tempDir();
    const video = await fetchObject(t, data.video_url, out, 'video.mp4');
    expect(video.response.statusCode).toBe(200);
    // The unmarked play address was chosen, and the file is the platform's, unchanged.
    expect(sha(await readFile(video.file))).toBe(sha(await readFile(clean)));
    expect(sha(await readFile(video.file))).not.toBe(sha(await readFile(marked)));
    expect(fake.requests.some((r) => r.includes('/aweme/v1/play/'))).toBe(true);

    const audio = await fetchObject(t, data.bgm_url, out, 'audio.m4a');
    expect(audio.response.statusCode).toBe(200);
    const streams = await probeMedia(audio.file);
    expect(streams.audio?.codec).toBe('aac');
    expect(streams.video).toBeUndefined();
    expect(streams.duration).toBeGreaterThan(0.5);
  });

  it('answers an empty audio address for a video without sound', async () => {
    const t = await app();
    const token = await t.signUp('13900000002');
    const answer = await extract(t, token, fake.shareText('silent'));
    expect(answer.code).toBe(200001);
    expect(answer.data).toMatchObject({ bgm_url: '', video_title: '' });
  });

  it('reads a sandbox share text from our own posts, whatever host it names', async () => {
    const t = await app();
    const token = await t.signUp('13900000003');
    const openId = await createSandboxAccount(t.db.db, '小店', '', t.clock.now());
    const post = await insertSandboxPost(
      t.db.db,
      t.config.dataDir,
      'http://shop.example.net',
      { openId, postingKey: 'k1', title: '新品上市', caption: '新品上市 #探店', poiId: '', source: clean },
      t.clock.now(),
    );
    const answer = await extract(t, token, `【小店的作品】新品上市 #探店 ${post.share_url} 复制此链接，打开浏览器，直接观看视频！`);
    expect(answer.code).toBe(200001);
    expect(answer.data!.video_title).toBe('新品上市 #探店');
    const video = await fetchObject(t, answer.data!.video_url, tempDir(), 'v.mp4');
    expect(sha(await readFile(video.file))).toBe(sha(await readFile(clean)));
    expect(answer.data!.bgm_url).not.toBe('');
  });

  it.each([
    ['text without an address', '没有链接的文字', 403001, '未找到链接'],
    ['an address of another site', 'https://example.com/video/1', 403001, '暂不支持该链接'],
    ['a short link that leads off the platform', 'SHORT:away', 403001, '暂不支持该平台的链接'],
    ['a post that is gone', 'SHORT:gone', 403001, '该视频不存在或已删除'],
    ['an unknown sandbox post', 'http://localhost:8080/sandbox/v/999999', 403001, '该视频不存在或已删除'],
    ['a control character', 'https://v.douyin.com/a\u0000', 400001, '链接'],
    ['a missing field', undefined, 400001, '链接'],
  ])('refuses %s', async (_case, text, code, message) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    const body = typeof text === 'string' && text.startsWith('SHORT:') ? fake.shareText(text.slice(6)) : text;
    const answer = await extract(t, token, body);
    expect(answer.code).toBe(code);
    expect(answer.message).toContain(message);
    // Nothing was stored for the user.
    expect(await storedFiles(path.join(t.config.dataDir, 'object-store', 'objects', 'u'))).toEqual([]);
  });

  it('gives up at one time limit for the whole request, however many slow redirects each stay within it', async () => {
    // Five hops of 0.7 s each: every one within the 1 s limit, all of them far past it.
    const hops = ['slow1', 'slow2', 'slow3', 'slow4', 'slow5'];
    hops.forEach((code, i) => {
      fake.delays.set(code, 700);
      if (i + 1 < hops.length) fake.redirects.set(code, `http://v.douyin.com:${fake.port}/${hops[i + 1]}/`);
    });
    fake.links.set('slow5', POST_ID);
    const t = await createTestApp({ WATERMARK_TIMEOUT_SECONDS: '1' }, { watermarkNetwork: fake.network, jobWorker: false });
    const token = await t.signUp(newMobile());
    const before = fake.requests.length;
    const answer = await extract(t, token, fake.shareText('slow1'));
    expect(answer.code).toBe(403001);
    expect(answer.message).toBe('读取视频超时，请稍后再试');
    // The post page was never asked for: the request ended on the way there.
    expect(fake.requests.slice(before).filter((request) => request.includes('/share/video/'))).toEqual([]);
    expect(await storedFiles(path.join(t.config.dataDir, 'object-store', 'objects', 'u'))).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    const t = await app();
    expect((await t.call('POST', '/api/v1/video/watermark', { video_url: fake.shareText('iRNBho6u') })).code).toBe(401001);
  });
});

async function storedFiles(dir: string): Promise<string[]> {
  try {
    return await readdir(dir, { recursive: true });
  } catch {
    return [];
  }
}
