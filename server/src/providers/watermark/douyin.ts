// Douyin share links: the short link is followed within the platform's hosts to the post's page, the post's
// public data is read, and the play address without the watermark is chosen.
import { isAllowedHost, type PublicFetch } from './public-fetch.js';
import { ResolveError, type WatermarkResolver } from './types.js';

export const DOUYIN_DATA_BASE = 'https://www.iesdouyin.com';
const DOUYIN_HOSTS = ['douyin.com', 'iesdouyin.com'];

interface ItemInfo {
  status_code?: number;
  item_list?: {
    desc?: string;
    video?: { play_addr?: { url_list?: string[] } };
  }[];
}

/** The post id in a post page's address, or undefined. */
export function douyinPostId(url: URL): string | undefined {
  const path = /\/(?:share\/)?(?:video|note)\/(\d{6,30})/.exec(url.pathname);
  return path?.[1] ?? /^\d{6,30}$/.exec(url.searchParams.get('modal_id') ?? '')?.[0];
}

/** The play address without the watermark: the platform serves the same video at `play` that `playwm` marks. */
export function cleanPlayAddress(address: string): string {
  return address.replace('/playwm/', '/play/');
}

export interface DouyinResolverDeps {
  fetch: PublicFetch;
  /** The allowed hosts of the settings: a link must be of Douyin's and allowed. */
  hosts: readonly string[];
  dataBase?: string;
}

export function createDouyinResolver({ fetch, hosts, dataBase = DOUYIN_DATA_BASE }: DouyinResolverDeps): WatermarkResolver {
  return {
    accepts: (url) => isAllowedHost(url.hostname, DOUYIN_HOSTS) && isAllowedHost(url.hostname, hosts),
    async resolve(url, signal) {
      const page = new URL(await fetch.follow(url.toString(), signal));
      const id = douyinPostId(page);
      if (id === undefined) throw new ResolveError('无法识别该视频链接');
      const answer = await fetch.text(`${dataBase}/web/api/v2/aweme/iteminfo/?item_ids=${id}`, signal);
      let info: ItemInfo = {};
      try {
        info = JSON.parse(answer.body) as ItemInfo;
      } catch {
        // an unreadable answer is as good as none
      }
      const item = info.item_list?.[0];
      const play = item?.video?.play_addr?.url_list?.find((u) => typeof u === 'string' && u !== '');
      if (answer.status !== 200 || info.status_code !== 0 || !item || !play) throw new ResolveError('该视频不存在或已删除');
      return { title: item.desc ?? '', video: { kind: 'url', url: cleanPlayAddress(play) } };
    },
  };
}
