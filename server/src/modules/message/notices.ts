// The messages other areas write where the thing happens, inside the transaction of the change they tell of, so
// a message is never lost and never written for a change that rolled back. Each event has its own key: a job
// that runs again writes nothing more.
import type { Kysely } from 'kysely';
import { formatShanghai } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { insertMessage } from './repository.js';

type Db = Kysely<Database>;

/** Pages a message opens; the app's routes. */
export const MESSAGE_PAGES = {
  videos: '/pages/mediaLibrary/index',
  publishRecord: '/pages/publishRecord/index',
  accounts: '/pages/accountManage/index',
  leadBatch: '/pages/dataManage/dataManage',
} as const;

const named = (title: string, fallback: string) => (title.trim() === '' ? fallback : `《${title.trim()}》`);
const account = (nickname: string) => (nickname.trim() === '' ? '账号' : `「${nickname.trim()}」`);

/** "12月31日", the day in Asia/Shanghai. */
export function shanghaiMonthDay(ms: number): string {
  const [, month, day] = formatShanghai(ms).slice(0, 10).split('-');
  return `${Number(month)}月${Number(day)}日`;
}

export interface VideoEvent {
  userId: number;
  videoId: number;
  title: string;
  now: number;
}

export function noteVideoDone(db: Db, { userId, videoId, title, now }: VideoEvent): Promise<boolean> {
  return insertMessage(db, {
    user_id: userId,
    kind: 'video_done',
    event_key: `video_done:${videoId}`,
    title: '视频已生成',
    body: `视频${named(title, '')}已生成`,
    url: MESSAGE_PAGES.videos,
    created_at: now,
  });
}

/** `reason` is the one the user sees on the video. */
export function noteVideoFailed(db: Db, { userId, videoId, title, now, reason }: VideoEvent & { reason: string }): Promise<boolean> {
  return insertMessage(db, {
    user_id: userId,
    kind: 'video_failed',
    event_key: `video_failed:${videoId}`,
    title: '视频生成失败',
    body: `视频${named(title, '')}生成失败：${reason}`,
    url: MESSAGE_PAGES.videos,
    created_at: now,
  });
}

export interface PostingEvent {
  userId: number;
  postingId: number;
  /** Times the posting was handed to the platform: a retried posting tells of its new outcome. */
  sends: number;
  nickname: string;
  now: number;
}

export function notePostingDone(db: Db, { userId, postingId, sends, nickname, now }: PostingEvent): Promise<boolean> {
  return insertMessage(db, {
    user_id: userId,
    kind: 'posting_done',
    event_key: `posting_done:${postingId}:${sends}`,
    title: '发布成功',
    body: `发布到${account(nickname)}成功`,
    url: MESSAGE_PAGES.publishRecord,
    created_at: now,
  });
}

export function notePostingFailed(db: Db, { userId, postingId, sends, nickname, now, reason }: PostingEvent & { reason: string }): Promise<boolean> {
  return insertMessage(db, {
    user_id: userId,
    kind: 'posting_failed',
    event_key: `posting_failed:${postingId}:${sends}`,
    title: '发布失败',
    body: `发布到${account(nickname)}失败：${reason}`,
    url: MESSAGE_PAGES.publishRecord,
    created_at: now,
  });
}

export interface AccountEvent {
  userId: number;
  accountId: number;
  nickname: string;
  /** When the authorisation ends (epoch ms); one message per account and end. */
  expiresAt: number;
  now: number;
}

export function noteAccountExpiring(db: Db, { userId, accountId, nickname, expiresAt, now }: AccountEvent): Promise<boolean> {
  return insertMessage(db, {
    user_id: userId,
    kind: 'account_expiring',
    event_key: `account_expiring:${accountId}:${expiresAt}`,
    title: '授权即将到期',
    body: `${account(nickname)}的授权将于${shanghaiMonthDay(expiresAt)}到期，请重新授权`,
    url: MESSAGE_PAGES.accounts,
    created_at: now,
  });
}

export function noteAccountGone(db: Db, { userId, accountId, nickname, expiresAt, now }: AccountEvent): Promise<boolean> {
  return insertMessage(db, {
    user_id: userId,
    kind: 'account_gone',
    event_key: `account_gone:${accountId}:${expiresAt}`,
    title: '授权已失效',
    body: `${account(nickname)}的授权已失效，请重新授权`,
    url: MESSAGE_PAGES.accounts,
    created_at: now,
  });
}

export interface MapBatchEvent {
  userId: number;
  batchId: number;
  groupId: string;
  keyword: string;
  city: string;
  count: number;
  now: number;
}

export function noteMapDone(db: Db, { userId, batchId, groupId, keyword, city, count, now }: MapBatchEvent): Promise<boolean> {
  const words = [keyword.trim(), city.trim()].filter((part) => part !== '').join(' ');
  const query = new URLSearchParams({ group_id: groupId, type: '2' });
  return insertMessage(db, {
    user_id: userId,
    kind: 'map_done',
    event_key: `map_done:${batchId}`,
    title: '地图采集完成',
    body: `地图采集「${words}」已完成，共${count}条`,
    url: `${MESSAGE_PAGES.leadBatch}?${query.toString()}`,
    created_at: now,
  });
}
