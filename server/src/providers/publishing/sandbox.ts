// The sandbox platform served by this backend: where it keeps its videos, the links it hands out, and its posts
// made with their files.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { isUniqueViolation } from '../../db/database.js';
import { isLeftover, ownedName } from '../../media/work-dir.js';
import type { SandboxPost } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import { findPostByKey, insertPost, insertSandboxAccount, postFileNames } from './sandbox-repository.js';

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

/** Creates a sandbox account with a fresh open_id. */
export async function createSandboxAccount(db: Kysely<Database>, nickname: string, avatar: string, now: number): Promise<string> {
  const openId = `sbx_${randomBytes(8).toString('hex')}`;
  await insertSandboxAccount(db, { open_id: openId, nickname, avatar, created_at: now });
  return openId;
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
  // Named after this process: a start removes the copies a crash left without their post.
  const file = path.join(dir, ownedName('', '.mp4'));
  await copyFile(input.source, file);
  try {
    return await insertPost(
      db,
      { open_id: input.openId, posting_key: input.postingKey, title: input.title, caption: input.caption, poi_id: input.poiId, file, created_at: now },
      (id) => sandboxShareUrl(base, id),
    );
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

/**
 * Removes the sandbox's video files no post holds: copies a crash cut off between the copy and the post. A copy a
 * running process is still making (its post not yet written) is kept. Answers the names removed.
 */
export async function removeOrphanSandboxVideos(db: Kysely<Database>, dataDir: string): Promise<string[]> {
  const dir = sandboxVideoDir(dataDir);
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  if (names.length === 0) return [];
  const held = await postFileNames(db);
  const removed: string[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    if (held.has(name) || !(await isLeftover(file))) continue;
    await rm(file, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
