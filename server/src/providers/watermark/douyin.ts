// Douyin share links: the short link is followed within the platform's hosts to the post's address, the post's
// share page is read, and the public data the page carries for its own player (`window._ROUTER_DATA`, or the
// `RENDER_DATA` script of the web pages) gives the text and the play address, of which the one without the
// watermark is chosen. The old item-info API is not used: it answers nothing any more.
import { isAllowedHost, type PublicFetch } from './public-fetch.js';
import { ResolveError, type WatermarkResolver } from './types.js';

export const DOUYIN_DATA_BASE = 'https://www.iesdouyin.com';
const DOUYIN_HOSTS = ['douyin.com', 'iesdouyin.com'];

export const GONE = '该视频不存在或已删除';
export const NOT_A_VIDEO = '该作品是图文，没有可提取的视频';

export interface DouyinPostRef {
  id: string;
  kind: 'video' | 'note';
}

/** The post in a post page's address, or undefined. */
export function douyinPost(url: URL): DouyinPostRef | undefined {
  const path = /\/(?:share\/)?(video|note|slides)\/(\d{6,30})/.exec(url.pathname);
  if (path) return { id: path[2], kind: path[1] === 'video' ? 'video' : 'note' };
  const modal = /^\d{6,30}$/.exec(url.searchParams.get('modal_id') ?? '')?.[0];
  return modal ? { id: modal, kind: 'video' } : undefined;
}

/** The play address without the watermark: the platform serves the same video at `play` that `playwm` marks. */
export function cleanPlayAddress(address: string): string {
  const absolute = address.startsWith('//') ? `https:${address}` : address;
  return absolute.replace('/playwm/', '/play/');
}

/** The JSON data a share page embeds for its player, or undefined when it carries none. */
export function sharePageData(html: string): unknown {
  const router = /window\._ROUTER_DATA\s*=\s*(\{[\s\S]*?\})\s*;?\s*<\/script>/.exec(html)?.[1];
  const render = /<script[^>]*\bid="RENDER_DATA"[^>]*>([\s\S]*?)<\/script>/.exec(html)?.[1];
  for (const [text, encoded] of [[router, false], [render, true]] as const) {
    if (text === undefined) continue;
    try {
      return JSON.parse(encoded ? decodeURIComponent(text) : text) as unknown;
    } catch {
      // a page of another shape: try the other form
    }
  }
  return undefined;
}

export interface SharedPost {
  desc: string;
  /** The play address as the page gives it (with the watermark); undefined when the page gives none. */
  play?: string;
  /** A post of pictures, which has no video. */
  pictures: boolean;
}

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;
const firstText = (value: unknown): string | undefined => (Array.isArray(value) ? value.find((v): v is string => typeof v === 'string' && v !== '') : undefined);

/** The play address of a post object in either naming the pages use (snake case in the share page, camel case on the web). */
function playOf(video: unknown): string | undefined {
  if (!isNode(video)) return undefined;
  const snake = isNode(video.play_addr) ? firstText(video.play_addr.url_list) : undefined;
  if (snake) return snake;
  if (typeof video.playApi === 'string' && video.playApi !== '') return video.playApi;
  const addresses = Array.isArray(video.playAddr) ? video.playAddr : [];
  return firstText(addresses.map((address: unknown) => (isNode(address) ? address.src : undefined)));
}

/**
 * The post `id` in a page's data: the object that names it (`aweme_id` or `awemeId`). The data is searched as a
 * tree, so a page that moves the post elsewhere in its structure is still read; a deleted or hidden post is in
 * none of it, only in the page's filter list.
 */
export function findSharedPost(data: unknown, id: string): SharedPost | undefined {
  const pending: unknown[] = [data];
  for (let seen = 0; pending.length > 0 && seen < 100_000; seen++) {
    const node = pending.pop();
    if (Array.isArray(node)) {
      pending.push(...node);
      continue;
    }
    if (!isNode(node)) continue;
    if ((node.aweme_id === id || node.awemeId === id) && typeof node.desc === 'string' && ('video' in node || 'images' in node)) {
      const pictures = Array.isArray(node.images) && node.images.length > 0;
      return { desc: node.desc, play: pictures ? undefined : playOf(node.video), pictures };
    }
    pending.push(...Object.values(node));
  }
  return undefined;
}

export interface DouyinResolverDeps {
  fetch: PublicFetch;
  /** The allowed hosts of the settings: a link must be of Douyin's and allowed. */
  hosts: readonly string[];
  /** Where the share pages are read; the platform's own share host by default. */
  dataBase?: string;
}

export function createDouyinResolver({ fetch, hosts, dataBase = DOUYIN_DATA_BASE }: DouyinResolverDeps): WatermarkResolver {
  return {
    accepts: (url) => isAllowedHost(url.hostname, DOUYIN_HOSTS) && isAllowedHost(url.hostname, hosts),
    async resolve(url, signal) {
      const post = douyinPost(new URL(await fetch.follow(url.toString(), signal)));
      if (post === undefined) throw new ResolveError('无法识别该视频链接');
      // The share page of the post, whichever of the platform's pages the link led to: it is public and carries
      // the post's data in the page itself.
      const page = await fetch.text(`${dataBase}/share/${post.kind}/${post.id}/`, signal);
      const shared = page.status === 200 ? findSharedPost(sharePageData(page.body), post.id) : undefined;
      if (!shared) throw new ResolveError(GONE);
      if (shared.play === undefined) throw new ResolveError(shared.pictures ? NOT_A_VIDEO : GONE);
      return { title: shared.desc, video: { kind: 'url', url: cleanPlayAddress(shared.play) } };
    },
  };
}
