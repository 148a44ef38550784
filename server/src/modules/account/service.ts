import type { AccountListAnswer, AccountVideoCountAnswer, PromotionAccountRecord } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { formatShanghai, shanghaiDayStart, type Clock } from '../../clock.js';
import type { PlatformAccount } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import { AUTH_GONE } from '../../providers/publishing/douyin-tokens.js';
import { isPlatformName, PublishError, type AccountStats, type BoundAccount, type PublishingPlatforms } from '../../providers/publishing/index.js';
import { noteAccountExpiring, noteAccountGone } from '../message/notices.js';
import { accountAuthorisation, accountsAfter, accountsAmong, accountsOf, accountsPage, countAccounts, latestSnapshots, saveSnapshot } from './repository.js';

/** Without paging, the account choice of the publish page holds at most this many. */
export const ALL_ACCOUNTS_LIMIT = 500;
/** How long before an authorisation ends the user is told to authorise again. */
export const EXPIRY_NOTICE_MS = 3 * 24 * 3600_000;

export function boundAccount(row: Pick<PlatformAccount, 'id' | 'user_id' | 'platform' | 'open_id' | 'nickname' | 'avatar'>): BoundAccount {
  if (!isPlatformName(row.platform)) throw new Error(`account ${row.id} names an unknown platform ${row.platform}`);
  return { id: row.id, user_id: row.user_id, platform: row.platform, open_id: row.open_id, nickname: row.nickname, avatar: row.avatar };
}

/** The user's bound accounts among `ids`, in the order of `ids`; ids of no account of the user are left out. */
export async function ownAccounts(db: Kysely<Database>, userId: number, ids: number[]): Promise<BoundAccount[]> {
  if (ids.length === 0) return [];
  const rows = await accountsAmong(db, userId, ids);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return [...new Set(ids)].flatMap((id) => {
    const row = byId.get(id);
    return row ? [boundAccount(row)] : [];
  });
}

/** Accounts whose platforms are read at once. */
const READ_BATCH = 20;

async function inBatches<T, R>(items: readonly T[], read: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += READ_BATCH) results.push(...(await Promise.all(items.slice(i, i + READ_BATCH).map(read))));
  return results;
}

const ZERO: AccountStats = { videos: 0, plays: 0, likes: 0, comments: 0, shares: 0 };

interface Figures {
  now: AccountStats;
  /** As last read on an earlier day; for an account bound today, nothing. */
  yesterday: AccountStats;
  fans: number;
}

export interface AccountServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  platforms: PublishingPlatforms;
  log: FastifyBaseLogger;
}

export interface AccountService {
  list(userId: number, query: { page?: number; page_size: number }): Promise<AccountListAnswer>;
  videoCount(userId: number): Promise<AccountVideoCountAnswer>;
  /** Reads every bound account's figures, keeping today's snapshot of each. */
  snapshotAll(signal?: AbortSignal): Promise<number>;
}

export function createAccountService({ db, clock, platforms, log }: AccountServiceDeps): AccountService {
  /**
   * An account's figures now and at the end of its latest earlier day. Every read keeps today's snapshot, so
   * the first read of a day compares with the last figures seen the day before; a platform that does not
   * answer leaves the last snapshot standing.
   */
  const figures = async (row: PlatformAccount): Promise<Figures> => {
    const account = boundAccount(row);
    const today = shanghaiDayStart(clock.now());
    const stored = await latestSnapshots(db, account.id, 2);
    const earlier = stored.find((s) => s.day < today);
    const todays = stored.find((s) => s.day === today);

    let now: AccountStats;
    let fans = 0;
    let authorisationGone = false;
    try {
      const platform = platforms.get(account.platform);
      if (!platform) throw new Error(`platform ${account.platform} is not set up`);
      const read = await platform.accountStats(account);
      now = { videos: read.videos, plays: read.plays, likes: read.likes, comments: read.comments, shares: read.shares };
      fans = read.fans ?? 0;
      await saveSnapshot(db, account.id, today, now);
    } catch (error) {
      log.warn({ err: error, accountId: account.id }, 'account statistics unavailable; showing the last ones');
      now = todays ?? earlier ?? ZERO;
      if (error instanceof PublishError && error.message === AUTH_GONE) authorisationGone = true;
    }
    await watchAuthorisation(row, authorisationGone);
    // Bound before today without a snapshot of an earlier day: nothing is known of yesterday, so no change is shown.
    const boundToday = row.created_at >= today;
    const baseline = earlier ?? (boundToday ? ZERO : (todays ?? now));
    return { now, yesterday: baseline, fans };
  };

  /**
   * Tells the user once per account and end of its authorisation when that end is near (it could not be renewed)
   * or has come. Every read of an account passes here, the daily snapshot included.
   */
  const watchAuthorisation = async (row: PlatformAccount, gone: boolean): Promise<void> => {
    const ends = Number((await accountAuthorisation(db, row.id))?.refresh_expires_at ?? 0);
    const now = clock.now();
    const event = { userId: row.user_id, accountId: row.id, nickname: row.nickname, expiresAt: ends, now };
    if (gone || (ends > 0 && ends <= now)) await noteAccountGone(db, event);
    else if (ends > 0 && ends - now <= EXPIRY_NOTICE_MS) await noteAccountExpiring(db, event);
  };

  const record = async (row: PlatformAccount): Promise<PromotionAccountRecord> => {
    const { now, fans } = await figures(row);
    return {
      id: row.id,
      nickname: row.nickname,
      avatar: row.avatar,
      created_at: formatShanghai(row.created_at),
      video_num: now.videos,
      fans_num: fans,
      share_num: now.plays,
      platform: row.platform,
    };
  };

  return {
    async list(userId, { page, page_size }) {
      const total = await countAccounts(db, userId);
      const rows = await accountsPage(db, userId, page === undefined ? 0 : (page - 1) * page_size, page === undefined ? ALL_ACCOUNTS_LIMIT : page_size);
      return { items: await inBatches(rows, record), total };
    },

    async videoCount(userId) {
      const rows = await accountsOf(db, userId);
      const all = await inBatches(rows, figures);
      const sum = (pick: (s: AccountStats) => number) => {
        const total = all.reduce((n, f) => n + pick(f.now), 0);
        return { total, number: total - all.reduce((n, f) => n + pick(f.yesterday), 0) };
      };
      return { play_num: sum((s) => s.plays), zan_num: sum((s) => s.likes), comment_num: sum((s) => s.comments), share_num: sum((s) => s.shares) };
    },

    async snapshotAll(signal) {
      let afterId = 0;
      let count = 0;
      for (;;) {
        signal?.throwIfAborted();
        const rows = await accountsAfter(db, afterId, READ_BATCH);
        if (rows.length === 0) return count;
        await inBatches(rows, figures);
        count += rows.length;
        afterId = rows[rows.length - 1]!.id;
      }
    },
  };
}
