import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeDouyinShare, type FakeDouyinShare } from '../../testing/fake-douyin-share.js';
import { HANG_MS } from '../../testing/wait.js';
import { cleanPlayAddress, createDouyinResolver, douyinPost, findSharedPost, GONE, NOT_A_VIDEO, sharePageData } from './douyin.js';
import { createPublicFetch } from './public-fetch.js';
import { ResolveError } from './types.js';

const HOSTS = ['douyin.com', 'iesdouyin.com', 'snssdk.com'];
const VIDEO = '7300000000000000042';
const NOTE = '7300000000000000077';

describe('reading a share link', () => {
  it.each([
    ['https://www.iesdouyin.com/share/video/7300000000000000042/?region=CN', { id: VIDEO, kind: 'video' }],
    ['https://www.douyin.com/video/7300000000000000042', { id: VIDEO, kind: 'video' }],
    ['https://www.iesdouyin.com/share/note/7300000000000000077/', { id: NOTE, kind: 'note' }],
    ['https://www.douyin.com/discover?modal_id=7300000000000000042', { id: VIDEO, kind: 'video' }],
    ['https://www.douyin.com/user/MS4wLjABAAAA', undefined],
  ])('%s names %o', (address, post) => {
    expect(douyinPost(new URL(address))).toEqual(post);
  });

  it.each([
    ['https://aweme.snssdk.com/aweme/v1/playwm/?video_id=v0200f&ratio=720p', 'https://aweme.snssdk.com/aweme/v1/play/?video_id=v0200f&ratio=720p'],
    ['//aweme.snssdk.com/aweme/v1/playwm/?video_id=v1', 'https://aweme.snssdk.com/aweme/v1/play/?video_id=v1'],
  ])('chooses the unmarked play address of %s', (address, clean) => {
    expect(cleanPlayAddress(address)).toBe(clean);
  });

  it('finds the post wherever the page data holds it, and nothing for a page without it', () => {
    const moved = `<script>window._ROUTER_DATA = ${JSON.stringify({ loaderData: { other: { deep: [{ aweme_id: VIDEO, desc: '新品', video: { play_addr: { url_list: ['', 'https://x/playwm/'] } } }] } } })}</script>`;
    expect(findSharedPost(sharePageData(moved), VIDEO)).toEqual({ desc: '新品', play: 'https://x/playwm/', pictures: false });
    expect(findSharedPost(sharePageData(moved), NOTE)).toBeUndefined();
    expect(sharePageData('<html><body>请稍候</body></html>')).toBeUndefined();
    expect(sharePageData('<script>window._ROUTER_DATA = {not json}</script>')).toBeUndefined();
  });
});

describe('the Douyin resolver against a fake share page', () => {
  let fake: FakeDouyinShare;
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-douyin-'));

  beforeAll(async () => {
    const file = path.join(dir, 'clip.mp4');
    writeFileSync(file, Buffer.alloc(64, 1));
    fake = await startFakeDouyinShare([
      { id: VIDEO, desc: '今天的新品 #探店 </script><b>', clean: file, marked: file },
      { id: NOTE, desc: '图文', clean: file, marked: file, pictures: true },
    ]);
    fake.links.set('video', VIDEO);
    fake.links.set('note', NOTE);
    fake.links.set('gone', '7300000000000000999');
    fake.redirects.set('web', `http://www.douyin.com:${fake.port}/video/${VIDEO}`);
  });
  afterAll(async () => {
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const resolver = () =>
    createDouyinResolver({
      fetch: createPublicFetch({ hosts: HOSTS, maxBytes: 1024 * 1024, timeoutMs: HANG_MS, lookup: fake.network.lookup, allowAddress: fake.network.allowAddress }),
      hosts: HOSTS,
      dataBase: fake.network.douyinDataBase,
    });
  const link = (code: string) => new URL(`http://v.douyin.com:${fake.port}/${code}/`);

  it.each([
    ['the share page\'s router data', 'router' as const, 'video'],
    ['the web page\'s render data', 'render' as const, 'video'],
    ['a link to the web page', 'router' as const, 'web'],
  ])('reads the text and the unmarked play address from %s', async (_label, form, code) => {
    fake.pageForm = form;
    try {
      const post = await resolver().resolve(link(code));
      // The web page gives the address without a scheme: it is read as https.
      const clean = form === 'router' ? `http://aweme.snssdk.com:${fake.port}/aweme/v1/play/?video_id=v${VIDEO}&ratio=720p&line=0` : `https://aweme.snssdk.com:${fake.port}/aweme/v1/play/?video_id=v${VIDEO}`;
      expect(post).toEqual({ title: '今天的新品 #探店 </script><b>', video: { kind: 'url', url: clean } });
      // The share page was read, not the old item-info API.
      expect(fake.requests.some((r) => r.startsWith(`www.iesdouyin.com/share/video/${VIDEO}/`))).toBe(true);
      expect(fake.requests.some((r) => r.includes('iteminfo'))).toBe(false);
    } finally {
      fake.pageForm = 'router';
    }
  });

  it.each([
    ['a deleted post, which the page lists as filtered', 'gone', GONE],
    ['a post of pictures', 'note', NOT_A_VIDEO],
  ])('refuses %s', async (_label, code, message) => {
    const error = await resolver().resolve(link(code)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResolveError);
    expect((error as Error).message).toBe(message);
  });
});
