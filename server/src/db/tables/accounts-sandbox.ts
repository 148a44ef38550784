// Table interfaces of the short-video accounts bound to users and of the sandbox platform's posts.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface PlatformAccountsTable {
  id: Generated<number>;
  user_id: number;
  /** `local` (the sandbox) or `douyin`. */
  platform: string;
  /** The account's id on its platform; one account is bound to one user at a time. */
  open_id: string;
  nickname: string;
  avatar: Generated<string>;
  /** Encrypted tokens of an OAuth platform; empty for the sandbox. */
  access_token: Generated<string>;
  refresh_token: Generated<string>;
  /** When the access token stops working; 0 when it has none. */
  token_expires_at: Generated<number>;
  /** When the refresh token stops working; 0 when not known. */
  refresh_expires_at: Generated<number>;
  /** Times the refresh token was renewed since the user last authorised the account. */
  refresh_renewals: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** What an account's figures were when last read on a calendar day (Asia/Shanghai): "较昨日" compares with it. */
export interface AccountStatSnapshotsTable {
  account_id: number;
  /** Start of the day, epoch ms. */
  day: number;
  videos: number;
  plays: number;
  likes: number;
  comments: number;
  shares: number;
}

/** The sandbox platform's own accounts; a bound `local` account names one by `open_id`. */
export interface SandboxAccountsTable {
  id: Generated<number>;
  open_id: string;
  nickname: string;
  avatar: string;
  /** Visitors who pressed "关注" on the account's page. */
  fans: Generated<number>;
  created_at: number;
}

export interface SandboxPostsTable {
  id: Generated<number>;
  open_id: string;
  /** The poster's own id of the posting: a second post under the same key answers the first. */
  posting_key: string;
  title: string;
  /** The text as posted, topics included. */
  caption: string;
  poi_id: string;
  /** Local path of the sandbox's copy of the video. */
  file: string;
  /** The post's public page, as handed out when it was posted. */
  share_url: Generated<string>;
  plays: Generated<number>;
  likes: Generated<number>;
  shares: Generated<number>;
  comments: Generated<number>;
  created_at: number;
}

export interface SandboxCommentsTable {
  id: Generated<number>;
  post_id: number;
  content: string;
  created_at: number;
}

/** A short-lived link that lets one user authorise an OAuth account. */
export interface AccountBindLinksTable {
  state: string;
  user_id: number;
  platform: string;
  expires_at: number;
}

/**
 * A post sent to a platform that has no idempotency key of its own: written before the create call, so that
 * after a crash the post is looked for among the account's videos made since.
 */
export interface PlatformPostAttemptsTable {
  account_id: number;
  posting_key: string;
  caption: string;
  started_at: number;
  /** Empty until the platform answered. */
  platform_id: Generated<string>;
  share_url: Generated<string>;
}

/** A place a platform's place search answered: its posts name a place by id and name. */
export interface PlatformPlacesTable {
  platform: string;
  poi_id: string;
  poi_name: string;
  updated_at: number;
}

/** A visitor's turns at one action on one target on a calendar day (Asia/Shanghai); the visitor is a digest, never an address. */
export interface SandboxVisitorDaysTable {
  day: string;
  visitor: string;
  /** `play`, `like`, `share`, `follow`, `comment` or `search`. */
  action: string;
  /** The post id, account open id or search keyword. */
  target: string;
  times: number;
}

export interface AccountSandboxTables {
  sandbox_visitor_days: SandboxVisitorDaysTable;
  platform_post_attempts: PlatformPostAttemptsTable;
  platform_accounts: PlatformAccountsTable;
  account_stat_snapshots: AccountStatSnapshotsTable;
  sandbox_accounts: SandboxAccountsTable;
  sandbox_posts: SandboxPostsTable;
  sandbox_comments: SandboxCommentsTable;
  account_bind_links: AccountBindLinksTable;
  platform_places: PlatformPlacesTable;
}

export type PlatformAccount = Selectable<PlatformAccountsTable>;
export type NewPlatformAccount = Insertable<PlatformAccountsTable>;
export type SandboxPost = Selectable<SandboxPostsTable>;
