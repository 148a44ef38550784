// A local fake of the Douyin share pages: short links that redirect to a post page, the post's public data, and
// its play addresses with and without the watermark. Every host name is answered at 127.0.0.1 by `lookup`.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { WatermarkNetwork } from '../providers/watermark/index.js';

export interface FakePost {
  id: string;
  desc: string;
  /** The file served without the watermark. */
  clean: string;
  /** The file served with it. */
  marked: string;
}

export interface FakeDouyinShare {
  port: number;
  /** A share text with a short link to the post, as the app copies it. */
  shareText(shortCode: string): string;
  /** Network seams that send every host to this fake and allow its loopback address. */
  network: WatermarkNetwork;
  /** Short codes that lead to a post id. */
  links: Map<string, string>;
  /** Short codes that redirect somewhere else entirely. */
  redirects: Map<string, string>;
  requests: string[];
  close(): Promise<void>;
}

/** A small H.264 + AAC MP4 of a test picture over a tone; `hue` tells two clips apart. */
export function makeClipWithSound(dir: string, name: string, hue = 0, withSound = true): Promise<string> {
  const file = path.join(dir, name);
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=320x568:rate=25:duration=1,hue=h=${hue}`];
  if (withSound) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'aac');
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-shortest', file);
  return new Promise((resolve, reject) => {
    execFile('ffmpeg', args, { timeout: 60_000 }, (error, _stdout, stderr) => (error ? reject(new Error(String(stderr))) : resolve(file)));
  });
}

export async function startFakeDouyinShare(posts: FakePost[]): Promise<FakeDouyinShare> {
  const byId = new Map(posts.map((p) => [p.id, p]));
  const links = new Map<string, string>();
  const redirects = new Map<string, string>();
  const requests: string[] = [];
  let port = 0;

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${request.headers.host ?? 'localhost'}`);
    requests.push(`${url.hostname}${url.pathname}${url.search}`);
    const short = /^\/([A-Za-z0-9]+)\/?$/.exec(url.pathname);
    if (url.hostname === 'v.douyin.com' && short) {
      const target = redirects.get(short[1]) ?? (links.has(short[1]) ? `http://www.iesdouyin.com:${port}/share/video/${links.get(short[1])}/?region=CN` : undefined);
      if (!target) return void response.writeHead(404).end();
      return void response.writeHead(302, { location: target }).end();
    }
    if (url.pathname.startsWith('/share/video/')) return void response.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
    if (url.pathname === '/web/api/v2/aweme/iteminfo/') {
      const post = byId.get(url.searchParams.get('item_ids') ?? '');
      const item = post && {
        aweme_id: post.id,
        desc: post.desc,
        video: { play_addr: { url_list: [`http://aweme.snssdk.com:${port}/aweme/v1/playwm/?video_id=v${post.id}`] } },
      };
      response.writeHead(200, { 'content-type': 'application/json' });
      return void response.end(JSON.stringify({ status_code: 0, item_list: item ? [item] : [] }));
    }
    const play = /^\/aweme\/v1\/(play|playwm)\/$/.exec(url.pathname);
    const post = byId.get((url.searchParams.get('video_id') ?? '').slice(1));
    if (play && post) {
      void readFile(play[1] === 'play' ? post.clean : post.marked).then((bytes) => {
        response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': bytes.length }).end(bytes);
      });
      return;
    }
    if (url.pathname === '/hang') return; // never answers
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  return {
    port,
    links,
    redirects,
    requests,
    shareText: (code) => `7.43 复制打开抖音，看看【小店的作品】今天的新品 # 探店  http://v.douyin.com:${port}/${code}/ EHv:/ 01/23`,
    network: {
      lookup: (_host, callback) => callback(null, [{ address: '127.0.0.1', family: 4 }]),
      allowAddress: (address) => address === '127.0.0.1',
      douyinDataBase: `http://www.iesdouyin.com:${port}`,
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
