// Watermark resolvers: from the address in a short-video share text to the post's clean video and its text.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { createDouyinResolver } from './douyin.js';
import { createPublicFetch, type PublicFetch, type PublicFetchOptions } from './public-fetch.js';
import { createSandboxResolver } from './sandbox.js';
import type { WatermarkResolver } from './types.js';

export { FetchRefused, isPublicAddress, isAllowedHost } from './public-fetch.js';

export * from './types.js';

export interface WatermarkResolvers {
  /** The resolver for the address, or undefined when none reads it. */
  find(url: URL): WatermarkResolver | undefined;
  /** Downloads of resolved addresses go through this, with the same host and address rules. */
  readonly fetch: PublicFetch;
}

/** Test seams of the network the resolvers use. */
export type WatermarkNetwork = Pick<PublicFetchOptions, 'lookup' | 'allowAddress'> & { douyinDataBase?: string };

export interface WatermarkResolverDeps {
  db: Kysely<Database>;
  fetch: PublicFetchOptions;
  /** Where the Douyin post data is read; the platform's own share host by default. */
  douyinDataBase?: string;
}

export function createWatermarkResolvers(deps: WatermarkResolverDeps): WatermarkResolvers {
  const fetch = createPublicFetch(deps.fetch);
  // The sandbox comes first: its links are ours, whatever host the sharer's copy shows.
  const resolvers = [createSandboxResolver(deps.db), createDouyinResolver({ fetch, hosts: deps.fetch.hosts, dataBase: deps.douyinDataBase })];
  return {
    fetch,
    find: (url) => resolvers.find((r) => r.accepts(url)),
  };
}
