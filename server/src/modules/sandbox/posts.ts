// The sandbox platform's data: its accounts, the videos posted to them and the interactions counted on them.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import type { Config } from '../../config.js';
import { isUniqueViolation } from '../../db/database.js';
import type { SandboxPost } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import { foldCase } from '../../providers/map-search/merchant-repository.js';

export const SANDBOX_PREFIX = '/sandbox';

/** Where the sandbox keeps its posted videos. */
export function sandboxVideoDir(dataDir: string): string {
  return path.join(dataDir, 'sandbox', 'videos');
}

/** The address the sandbox is reached by in links it hands out. */
export function sandboxBase(config: Pick<Config, 'publicUrl' | 'port'>): string {
  return config.publicUrl || `http://localhost:${config.port}`;
}

export function sandboxShareUrl(base: string, postId: number): string {
  return `${base}${SANDBOX_PREFIX}/v/${postId}`;
}

/** The text a short-video app puts on the clipboard when its user shares a post. */
export function sandboxShareText(nickname: string, caption: string, url: string): string {
  return `【${nickname}的作品】${caption} ${url} 复制此链接，打开浏览器，直接观看视频！`;
}

/** The id of a `/sandbox/v/<id>` share address, whatever host it names. */
export function sandboxPostId(url: string): number | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  const match = /^\/sandbox\/v\/([1-9]\d{0,9})\/?$/.exec(parsed.pathname);
  if (!match) return undefined;
  const id = Number(match[1]);
  return id <= 2_147_483_647 ? id : undefined;
}

export interface SandboxPostFile {
  id: number;
  title: string;
  caption: string;
  /** Local path of the video. */
  file: string;
  shareUrl: string;
}

export async function findSandboxPost(db: Kysely<Database>, id: number): Promise<SandboxPostFile | undefined> {
  const row = await db.selectFrom('sandbox_posts').select(['id', 'title', 'caption', 'file', 'share_url']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, title: row.title, caption: row.caption, file: row.file, shareUrl: row.share_url };
}

/** Creates a sandbox account with a fresh open_id. */
export async function createSandboxAccount(db: Kysely<Database>, nickname: string, avatar: string, now: number): Promise<string> {
  const openId = `sbx_${randomBytes(8).toString('hex')}`;
  await db.insertInto('sandbox_accounts').values({ open_id: openId, nickname, avatar, created_at: now }).execute();
  return openId;
}

export async function findSandboxAccount(db: Kysely<Database>, openId: string) {
  return db.selectFrom('sandbox_accounts').selectAll().where('open_id', '=', openId).executeTakeFirst();
}

export async function findPostByKey(db: Kysely<Database>, openId: string, postingKey: string): Promise<SandboxPost | undefined> {
  return db.selectFrom('sandbox_posts').selectAll().where('open_id', '=', openId).where('posting_key', '=', postingKey).executeTakeFirst();
}

export interface NewSandboxPost {
  openId: string;
  postingKey: string;
  title: string;
  caption: string;
  poiId: string;
  /** The video to copy in. */
  source: string;
}

/**
 * Stores a copy of the video and the post; a second call with the same key answers the first post. `base` is
 * the address share links are made on.
 */
export async function insertSandboxPost(db: Kysely<Database>, dataDir: string, base: string, input: NewSandboxPost, now: number): Promise<SandboxPost> {
  const existing = await findPostByKey(db, input.openId, input.postingKey);
  if (existing) return existing;
  const dir = sandboxVideoDir(dataDir);
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${randomBytes(12).toString('hex')}.mp4`);
  await copyFile(input.source, file);
  try {
    return await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('sandbox_posts')
        .values({ open_id: input.openId, posting_key: input.postingKey, title: input.title, caption: input.caption, poi_id: input.poiId, file, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return trx
        .updateTable('sandbox_posts')
        .set({ share_url: sandboxShareUrl(base, id) })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  } catch (error) {
    await rm(file, { force: true });
    // Two senders of one posting at once: the one that wrote first made the post.
    if (isUniqueViolation(error)) {
      const first = await findPostByKey(db, input.openId, input.postingKey);
      if (first) return first;
    }
    throw error;
  }
}

export async function sandboxAccountStats(db: Kysely<Database>, openId: string) {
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

/** Whether `column` holds `needle` as plain text (never a pattern), ASCII letters folded. */
export function holdsText(db: Kysely<Database>, column: string, needle: string) {
  const folded = foldCase(needle);
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`strpos(lower(${sql.ref(column)}), ${folded}) > 0`
    : sql<SqlBool>`instr(lower(${sql.ref(column)}), ${folded}) > 0`;
}

/** Posts whose title or text holds the keyword, most played first: the sandbox's search ranking. */
export async function searchSandboxPosts(db: Kysely<Database>, keyword: string, limit: number) {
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
export async function countInteraction(db: Kysely<Database>, postId: number, kind: Interaction): Promise<boolean> {
  const column = COLUMN[kind];
  const result = await db
    .updateTable('sandbox_posts')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', postId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Counts a follower of the account; false when there is no such account. */
export async function addFollower(db: Kysely<Database>, openId: string): Promise<boolean> {
  const result = await db
    .updateTable('sandbox_accounts')
    .set((eb) => ({ fans: eb('fans', '+', 1) }))
    .where('open_id', '=', openId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Stores a comment and counts it, in one transaction; false when there is no such post. */
export async function addComment(db: Kysely<Database>, postId: number, content: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('sandbox_posts')
      .set((eb) => ({ comments: eb('comments', '+', 1) }))
      .where('id', '=', postId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await trx.insertInto('sandbox_comments').values({ post_id: postId, content, created_at: now }).execute();
    return true;
  });
}
