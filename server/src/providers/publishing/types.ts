// What every short-video platform offers, and what the platforms are built from.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import type { ObjectStorage } from '../storage/index.js';

export type PlatformName = 'local' | 'douyin';

export const PLATFORM_NAMES: readonly PlatformName[] = ['local', 'douyin'];

export interface BoundAccount {
  id: number;
  user_id: number;
  platform: PlatformName;
  open_id: string;
  nickname: string;
  avatar: string;
}

export interface PostRequest {
  account: BoundAccount;
  /** Local path of the mp4. */
  file: string;
  title: string;
  /** The text as posted: title and topics placed as the publication asks. */
  caption: string;
  poiId?: string;
  /** Local path of the cover picture the user chose; without it the platform takes a frame of the video. */
  coverFile?: string;
  /** Our posting's unique id: the same key never makes a second post. */
  postingKey: string;
}

export interface PostedVideo {
  platformId: string;
  shareUrl: string;
  /** What a short-video app copies when its user shares the post. */
  shareText: string;
  /** Under the platform's review, seen only by its author, until `postState` says it is public. */
  reviewing: boolean;
}

/** What the platform says of a post: public, still under review, not public for good, or nothing either way. */
export type PostState =
  | { state: 'public'; shareUrl?: string }
  | { state: 'reviewing' }
  | { state: 'unknown' }
  | { state: 'refused'; reason: string };

export interface PlaceHit {
  poi_id: string;
  name: string;
  address: string;
  city: string;
  /** "lng,lat" */
  location: string;
}

export interface AccountStats {
  videos: number;
  plays: number;
  likes: number;
  comments: number;
  shares: number;
  /** Followers, where the platform tells them. */
  fans?: number;
}

export interface PostRank {
  /** 1 for the first hit. */
  rank: number;
  open_id: string;
  platformId: string;
  title: string;
}

export interface PublishingPlatform {
  readonly name: PlatformName;
  /** Throws a PublishError with a reason a user understands. */
  post(request: PostRequest, signal?: AbortSignal): Promise<PostedVideo>;
  /** After a crash: whether the posting went out already. */
  findPosted(account: BoundAccount, postingKey: string): Promise<PostedVideo | undefined>;
  /** Where a post of the account stands; a PublishError when the platform cannot tell now. */
  postState(account: BoundAccount, platformId: string): Promise<PostState>;
  accountStats(account: BoundAccount): Promise<AccountStats>;
  searchPlaces(query: { keyword: string; city?: string; page: number; pageSize: number }): Promise<PlaceHit[]>;
  placeExists(poiId: string): Promise<boolean>;
  searchPosts(keyword: string, limit: number): Promise<PostRank[]>;
}

/** A posting that did not go out; `message` is Chinese, for the user. */
export class PublishError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'PublishError';
  }
}

export interface PublishingPlatforms {
  get(name: PlatformName): PublishingPlatform | undefined;
  /** Where place search goes. */
  readonly default: PublishingPlatform;
}

export interface PublishingDeps {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
  log: FastifyBaseLogger;
  storage: ObjectStorage;
}

export function isPlatformName(name: string): name is PlatformName {
  return (PLATFORM_NAMES as readonly string[]).includes(name);
}
