// A local fake of the Douyin share pages: short links that redirect to a post page, the post's share page with the
// data it embeds for its player, and the play addresses with and without the watermark. Every host name is
// answered at 127.0.0.1 by `lookup`.
//
// No public document describes the share page; the fixture follows the shape the public page
// (https://www.iesdouyin.com/share/video/<id>/) serves: a `window._ROUTER_DATA = {...}` script whose
// `loaderData["video_(id)/page"].videoInfoRes` holds `item_list` (the post, with `desc` and
// `video.play_addr.url_list`, a `playwm` address) and `filter_list` (why a post is not shown: deleted, private).
// The web pages (www.douyin.com/video/<id>) carry a URL-encoded `RENDER_DATA` script with the post under
// `videoDetail` in camel case instead; `pageForm` serves that shape. The old item-info API answers nothing.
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
  /** A post of pictures: its page lists images and no play address. */
  pictures?: boolean;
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
  /** Short codes answered only this many ms after they are asked: a slow network. */
  delays: Map<string, number>;
  /** Which page data the share pages carry: the share page's router data (default) or the web page's render data. */
  pageForm: 'router' | 'render';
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

/** The post as the share page's router data carries it. */
function routerItem(post: FakePost, port: number) {
  const playwm = `http://aweme.snssdk.com:${port}/aweme/v1/playwm/?video_id=v${post.id}&ratio=720p&line=0`;
  return {
    aweme_id: post.id,
    desc: post.desc,
    create_time: 1735660800,
    author: { nickname: '小店', unique_id: 'xiaodian' },
    aweme_type: post.pictures ? 2 : 4,
    ...(post.pictures
      ? { images: [{ url_list: [`http://p3-sign.douyinpic.com:${port}/1.jpeg`] }], video: { play_addr: { uri: '', url_list: [] } } }
      : { video: { play_addr: { uri: `v${post.id}`, url_list: [playwm] }, cover: { url_list: [`http://p3-sign.douyinpic.com:${port}/c.jpeg`] }, duration: 1000 } }),
    statistics: { digg_count: 12, comment_count: 1, share_count: 3 },
  };
}

function sharePage(id: string, post: FakePost | undefined, port: number, form: 'router' | 'render'): string {
  const head = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>抖音</title></head><body><div id="root"></div>';
  if (form === 'render') {
    const detail = post && {
      awemeId: post.id,
      desc: post.desc,
      video: { playAddr: [{ src: `//aweme.snssdk.com:${port}/aweme/v1/playwm/?video_id=v${post.id}` }], playApi: '' },
    };
    const data = { app: { videoDetail: detail ?? null }, _location: `/video/${id}` };
    return `${head}<script id="RENDER_DATA" type="application/json">${encodeURIComponent(JSON.stringify(data))}</script></body></html>`;
  }
  const videoInfoRes = post
    ? { status_code: 0, item_list: [routerItem(post, port)], filter_list: [], is_oversea: 0 }
    : { status_code: 0, item_list: [], filter_list: [{ aweme_id: id, filter_reason: 'status_deleted', detail_msg: '因作者设置，作品已无法观看' }], is_oversea: 0 };
  const data = { loaderData: { $: { isSpider: false }, 'video_layout': { commonContext: {} }, [`${post?.pictures ? 'note' : 'video'}_(id)/page`]: { videoInfoRes } }, errors: null };
  // The page escapes "<" in its JSON, so no text of a post can end the script.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `${head}<script>window._ROUTER_DATA = ${json}</script><script src="/static/js/main.js"></script></body></html>`;
}

export async function startFakeDouyinShare(posts: FakePost[]): Promise<FakeDouyinShare> {
  const byId = new Map(posts.map((p) => [p.id, p]));
  const links = new Map<string, string>();
  const redirects = new Map<string, string>();
  const delays = new Map<string, number>();
  const requests: string[] = [];
  let port = 0;
  let pageForm: 'router' | 'render' = 'router';

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${request.headers.host ?? 'localhost'}`);
    requests.push(`${url.hostname}${url.pathname}${url.search}`);
    const short = /^\/([A-Za-z0-9]+)\/?$/.exec(url.pathname);
    if (url.hostname === 'v.douyin.com' && short) {
      const id = links.get(short[1]);
      const kind = id !== undefined && byId.get(id)?.pictures ? 'note' : 'video';
      const target = redirects.get(short[1]) ?? (id !== undefined ? `http://www.iesdouyin.com:${port}/share/${kind}/${id}/?region=CN&mid=7300000000000000100` : undefined);
      if (!target) return void response.writeHead(404).end();
      const answer = () => void response.writeHead(302, { location: target }).end();
      const delay = delays.get(short[1]);
      if (delay === undefined) return answer();
      return void setTimeout(answer, delay);
    }
    const page = /^\/share\/(video|note|slides)\/(\d+)\/?$/.exec(url.pathname);
    if (url.hostname === 'www.iesdouyin.com' && page) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void response.end(sharePage(page[2], byId.get(page[2]), port, pageForm));
    }
    // The old item-info API: it answers, but with nothing.
    if (url.pathname === '/web/api/v2/aweme/iteminfo/') return void response.writeHead(200, { 'content-type': 'text/plain' }).end('');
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
    delays,
    get pageForm() {
      return pageForm;
    },
    set pageForm(form) {
      pageForm = form;
    },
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
