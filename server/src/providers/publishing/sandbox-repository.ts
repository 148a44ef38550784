// Every query of the sandbox platform's data: its accounts, posts, comments and interactions, and its places
// (our merchants).
import path from 'node:path';
import { PostgresAdapter, sql, type Insertable, type Kysely, type SqlBool } from 'kysely';
import type { SandboxAccountsTable, SandboxPost, SandboxPostsTable } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import { foldCase } from '../../reference/fold-case.js';
import { formatLocation } from '../map-search/map-search-provider.js';
import type { PlaceHit, PostRank } from './types.js';

type Db = Kysely<Database>;

/** Whether `column` holds `needle` as plain text (never a pattern), ASCII letters folded. */
function holdsText(db: Db, column: string, needle: string) {
  const folded = foldCase(needle);
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`strpos(lower(${sql.ref(column)}), ${folded}) > 0`
    : sql<SqlBool>`instr(lower(${sql.ref(column)}), ${folded}) > 0`;
}

export async function insertSandboxAccount(db: Db, row: Insertable<SandboxAccountsTable>): Promise<void> {
  await db.insertInto('sandbox_accounts').values(row).execute();
}

export function findSandboxAccount(db: Db, openId: string) {
  return db.selectFrom('sandbox_accounts').selectAll().where('open_id', '=', openId).executeTakeFirst();
}

export interface SandboxPostFile {
  id: number;
  title: string;
  caption: string;
  /** Local path of the video. */
  file: string;
  shareUrl: string;
}

export async function findSandboxPost(db: Db, id: number): Promise<SandboxPostFile | undefined> {
  const row = await db.selectFrom('sandbox_posts').select(['id', 'title', 'caption', 'file', 'share_url']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, title: row.title, caption: row.caption, file: row.file, shareUrl: row.share_url };
}

/** The account's post of that id, or undefined when it has none. */
export function accountPost(db: Db, openId: string, id: number): Promise<Pick<SandboxPost, 'id' | 'share_url'> | undefined> {
  return db.selectFrom('sandbox_posts').select(['id', 'share_url']).where('open_id', '=', openId).where('id', '=', id).executeTakeFirst();
}

export function findPostByKey(db: Db, openId: string, postingKey: string): Promise<SandboxPost | undefined> {
  return db.selectFrom('sandbox_posts').selectAll().where('open_id', '=', openId).where('posting_key', '=', postingKey).executeTakeFirst();
}

/** Stores a post and its share address, made on its id, in one transaction. */
export function insertPost(db: Db, row: Omit<Insertable<SandboxPostsTable>, 'share_url'>, shareUrlOf: (id: number) => string): Promise<SandboxPost> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('sandbox_posts').values(row).returning('id').executeTakeFirstOrThrow();
    return trx.updateTable('sandbox_posts').set({ share_url: shareUrlOf(id) }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
  });
}

export async function sandboxAccountStats(db: Db, openId: string) {
  const row = await db
    .selectFrom('sandbox_posts')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('videos'),
      eb.fn.coalesce(eb.fn.sum<number | string>('plays'), sql<number>`0`).as('plays'),
      eb.fn.coalesce(eb.fn.sum<number | string>('likes'), sql<number>`0`).as('likes'),
      eb.fn.coalesce(eb.fn.sum<number | string>('comments'), sql<number>`0`).as('comments'),
      eb.fn.coalesce(eb.fn.sum<number | string>('shares'), sql<number>`0`).as('shares'),
    ])
    .where('open_id', '=', openId)
    .executeTakeFirstOrThrow();
  const account = await db.selectFrom('sandbox_accounts').select('fans').where('open_id', '=', openId).executeTakeFirst();
  // PostgreSQL answers sums and counts as text.
  return {
    videos: Number(row.videos),
    plays: Number(row.plays),
    likes: Number(row.likes),
    comments: Number(row.comments),
    shares: Number(row.shares),
    fans: account?.fans ?? 0,
  };
}

/** Posts whose title or text holds the keyword, most played first: the sandbox's search ranking. */
export async function searchSandboxPosts(db: Db, keyword: string, limit: number): Promise<PostRank[]> {
  if (keyword.trim() === '') return [];
  const rows = await db
    .selectFrom('sandbox_posts')
    .select(['id', 'open_id', 'title'])
    .where((eb) => eb.or([holdsText(db, 'title', keyword), holdsText(db, 'caption', keyword)]))
    .orderBy('plays', 'desc')
    .orderBy('likes', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row, i) => ({ rank: i + 1, open_id: row.open_id, platformId: String(row.id), title: row.title }));
}

export type Interaction = 'play' | 'like' | 'share';

const COLUMN = { play: 'plays', like: 'likes', share: 'shares' } as const;

/** Counts one interaction; false when there is no such post. */
export async function countInteraction(db: Db, postId: number, kind: Interaction): Promise<boolean> {
  const column = COLUMN[kind];
  const result = await db
    .updateTable('sandbox_posts')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', postId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Counts a follower of the account; false when there is no such account. */
export async function addFollower(db: Db, openId: string): Promise<boolean> {
  const result = await db
    .updateTable('sandbox_accounts')
    .set((eb) => ({ fans: eb('fans', '+', 1) }))
    .where('open_id', '=', openId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Stores a comment and counts it; false when there is no such post. Run it in a transaction. */
export async function commentWithin(trx: Db, postId: number, content: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('sandbox_posts')
    .set((eb) => ({ comments: eb('comments', '+', 1) }))
    .where('id', '=', postId)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  await trx.insertInto('sandbox_comments').values({ post_id: postId, content, created_at: now }).execute();
  return true;
}

/** The video files the posts hold, by file name (the pages serve them by name from the sandbox's folder). */
export async function postFileNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('sandbox_posts').select('file').execute();
  return new Set(rows.map((row) => path.basename(row.file)));
}

// What the sandbox's pages show.

const POST_COLUMNS = ['id', 'open_id', 'title', 'caption', 'file', 'share_url', 'plays', 'likes', 'comments', 'shares', 'created_at'] as const;

export type ShownPost = Pick<SandboxPost, (typeof POST_COLUMNS)[number]>;

export interface ShownAccount {
  open_id: string;
  nickname: string;
  avatar: string;
  fans: number;
  /** Posts made on it. */
  videos: number;
}

/** Every account, or those of `openIds`, with its number of posts; first made first. */
export async function shownAccounts(db: Db, openIds?: string[]): Promise<ShownAccount[]> {
  let query = db
    .selectFrom('sandbox_accounts')
    .leftJoin('sandbox_posts', 'sandbox_posts.open_id', 'sandbox_accounts.open_id')
    .select((eb) => ['sandbox_accounts.open_id', 'sandbox_accounts.nickname', 'sandbox_accounts.avatar', 'sandbox_accounts.fans', eb.fn.count<number | string>('sandbox_posts.id').as('videos')])
    .groupBy(['sandbox_accounts.id', 'sandbox_accounts.open_id', 'sandbox_accounts.nickname', 'sandbox_accounts.avatar', 'sandbox_accounts.fans'])
    .orderBy('sandbox_accounts.id');
  if (openIds) query = query.where('sandbox_accounts.open_id', 'in', openIds);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, videos: Number(row.videos) }));
}

/** The posts of `ids` that exist, in no order. */
export function shownPosts(db: Db, ids: readonly number[]): Promise<ShownPost[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('sandbox_posts').select(POST_COLUMNS).where('id', 'in', ids).execute();
}

export function shownPost(db: Db, id: number): Promise<ShownPost | undefined> {
  return db.selectFrom('sandbox_posts').select(POST_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The account's posts, newest first. */
export function postsOfAccount(db: Db, openId: string): Promise<ShownPost[]> {
  return db.selectFrom('sandbox_posts').select(POST_COLUMNS).where('open_id', '=', openId).orderBy('id', 'desc').execute();
}

/** The post's latest comments, newest first. */
export function latestComments(db: Db, postId: number, limit: number): Promise<{ content: string; created_at: number }[]> {
  return db.selectFrom('sandbox_comments').select(['content', 'created_at']).where('post_id', '=', postId).orderBy('id', 'desc').limit(limit).execute();
}

/** The counters of a post that exists. */
export function postCounts(db: Db, id: number) {
  return db.selectFrom('sandbox_posts').select(['plays', 'likes', 'comments', 'shares']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** The followers of an account that exists. */
export async function followersOf(db: Db, openId: string): Promise<number> {
  const { fans } = await db.selectFrom('sandbox_accounts').select('fans').where('open_id', '=', openId).executeTakeFirstOrThrow();
  return fans;
}

// Places.

export async function merchantExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Merchants whose search text holds the keyword, in the city (or province, or district) when one is given. */
export async function merchantPlaces(db: Db, { keyword, city, page, pageSize }: { keyword: string; city?: string; page: number; pageSize: number }): Promise<PlaceHit[]> {
  let query = db.selectFrom('merchants').select(['id', 'name', 'address', 'city', 'lng', 'lat']).where(holdsText(db, 'search_text', keyword));
  if (city) query = query.where((eb) => eb.or([eb('city', '=', city), eb('province', '=', city), eb('district', '=', city)]));
  const rows = await query
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return rows.map((row) => ({ poi_id: String(row.id), name: row.name, address: row.address, city: row.city, location: formatLocation(row.lng, row.lat) }));
}
