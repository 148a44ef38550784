import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeDouyinShare, type FakeDouyinShare } from '../../testing/fake-douyin-share.js';
import { createPublicFetch, isAllowedHost, isPublicAddress, type PublicFetchOptions } from './public-fetch.js';
import { HANG_MS } from '../../testing/wait.js';

const HOSTS = ['douyin.com', 'iesdouyin.com', 'snssdk.com'];

describe('address rules', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['not an address', false],
    ['172.32.0.1', true],
    ['8.8.8.8', true],
    ['110.242.68.66', true],
    ['2408:8000::1', true],
    ['::ffff:8.8.8.8', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['douyin.com', true],
    ['v.douyin.com', true],
    ['V.DOUYIN.COM.', true],
    ['evildouyin.com', false],
    ['douyin.com.evil.net', false],
    ['example.com', false],
  ])('host %s allowed: %s', (host, expected) => {
    expect(isAllowedHost(host, HOSTS)).toBe(expected);
  });
});

describe('public fetch against a fake share host', () => {
  let fake: FakeDouyinShare;
  let dir: string;
  let file: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-fetch-'));
    file = path.join(dir, 'clip.mp4');
    writeFileSync(file, Buffer.alloc(4096, 7));
    fake = await startFakeDouyinShare([{ id: '7300000000000000001', desc: 'x', clean: file, marked: file }]);
    fake.links.set('ok', '7300000000000000001');
    fake.redirects.set('away', 'http://metadata.example.com/latest/');
    fake.redirects.set('loop', `http://v.douyin.com:${fake.port}/loop/`);
  });
  afterAll(async () => {
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The fake answers at once: the time allowed only has to outlast a busy machine, but for the host that never answers.
  const fetcher = (options: Partial<PublicFetchOptions> = {}) =>
    createPublicFetch({ hosts: HOSTS, maxBytes: 1024 * 1024, timeoutMs: HANG_MS, lookup: fake.network.lookup, allowAddress: fake.network.allowAddress, ...options });

  it('follows a short link within the allowed hosts', async () => {
    expect(await fetcher().follow(`http://v.douyin.com:${fake.port}/ok/`)).toBe(`http://www.iesdouyin.com:${fake.port}/share/video/7300000000000000001/?region=CN&mid=7300000000000000100`);
  });

  it.each([
    ['a redirect to a host outside the list', 'away', '暂不支持该平台的链接'],
    ['an endless redirect', 'loop', '链接跳转次数过多'],
  ])('refuses %s', async (_case, code, message) => {
    await expect(fetcher().follow(`http://v.douyin.com:${fake.port}/${code}/`)).rejects.toThrow(message);
  });

  it.each([
    ['a host outside the list', 'http://example.com/x', '暂不支持该平台的链接'],
    ['an address literal', 'http://127.0.0.1/x', '暂不支持该平台的链接'],
    ['another scheme', 'file:///etc/passwd', '只支持 http 和 https 链接'],
    ['credentials in the address', 'http://user:pw@v.douyin.com/x', '链接无法识别'],
  ])('refuses %s before connecting', async (_case, url, message) => {
    const before = fake.requests.length;
    await expect(fetcher().text(url)).rejects.toThrow(message);
    expect(fake.requests.length).toBe(before);
  });

  it('never connects to a loopback address under the default address rule', async () => {
    const before = fake.requests.length;
    await expect(fetcher({ allowAddress: undefined }).follow(`http://v.douyin.com:${fake.port}/ok/`)).rejects.toThrow('该链接指向的地址不允许访问');
    expect(fake.requests.length).toBe(before);
  });

  it('refuses a download above the size limit', async () => {
    const target = path.join(dir, 'big.mp4');
    await expect(fetcher({ maxBytes: 1000 }).download(`http://aweme.snssdk.com:${fake.port}/aweme/v1/play/?video_id=v7300000000000000001`, target)).rejects.toThrow('视频太大');
  });

  it('downloads within the limit', async () => {
    const target = path.join(dir, 'copy.mp4');
    const answer = await fetcher().download(`http://aweme.snssdk.com:${fake.port}/aweme/v1/play/?video_id=v7300000000000000001`, target);
    expect(answer).toMatchObject({ status: 200, bytes: 4096 });
  });

  it('gives up on a host that does not answer in time', async () => {
    await expect(fetcher({ timeoutMs: 300 }).text(`http://www.iesdouyin.com:${fake.port}/hang`)).rejects.toThrow('读取视频超时');
  });
});
