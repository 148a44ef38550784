import type { AccountListAnswer, AccountVideoCountAnswer, PromotionAccountRecord } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { formatShanghai, shanghaiDayStart, type Clock } from '../../clock.js';
import type { PlatformAccount } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import { isPlatformName, type AccountStats, type BoundAccount, type PublishingPlatforms } from '../../providers/publishing/index.js';

/** Without paging, the account choice of the publish page holds at most this many. */
export const ALL_ACCOUNTS_LIMIT = 500;

export function boundAccount(row: Pick<PlatformAccount, 'id' | 'user_id' | 'platform' | 'open_id' | 'nickname' | 'avatar'>): BoundAccount {
  if (!isPlatformName(row.platform)) throw new Error(`account ${row.id} names an unknown platform ${row.platform}`);
  return { id: row.id, user_id: row.user_id, platform: row.platform, open_id: row.open_id, nickname: row.nickname, avatar: row.avatar };
}

const ACCOUNT_COLUMNS = ['id', 'user_id', 'platform', 'open_id', 'nickname', 'avatar', 'created_at'] as const;

/** The user's bound accounts among `ids`, in the order of `ids`; ids of no account of the user are left out. */
export async function ownAccounts(db: Kysely<Database>, userId: number, ids: number[]): Promise<BoundAccount[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('platform_accounts').select(ACCOUNT_COLUMNS).where('user_id', '=', userId).where('id', 'in', ids).execute();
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
    const snapshots = await db
      .selectFrom('account_stat_snapshots')
      .select(['day', 'videos', 'plays', 'likes', 'comments', 'shares'])
      .where('account_id', '=', account.id)
      .orderBy('day', 'desc')
      .limit(2)
      .execute();
    const stored = snapshots.map((s) => ({ day: Number(s.day), videos: Number(s.videos), plays: Number(s.plays), likes: Number(s.likes), comments: Number(s.comments), shares: Number(s.shares) }));
    const earlier = stored.find((s) => s.day < today);
    const todays = stored.find((s) => s.day === today);

    let now: AccountStats;
    let fans = 0;
    try {
      const platform = platforms.get(account.platform);
      if (!platform) throw new Error(`platform ${account.platform} is not set up`);
      const read = await platform.accountStats(account);
      now = { videos: read.videos, plays: read.plays, likes: read.likes, comments: read.comments, shares: read.shares };
      fans = read.fans ?? 0;
      const values = { account_id: account.id, day: today, ...now };
      await db
        .insertInto('account_stat_snapshots')
        .values(values)
        .onConflict((oc) => oc.columns(['account_id', 'day']).doUpdateSet(now))
        .execute();
    } catch (error) {
      log.warn({ err: error, accountId: account.id }, 'account statistics unavailable; showing the last ones');
      now = todays ?? earlier ?? ZERO;
    }
    // Bound before today without a snapshot of an earlier day: nothing is known of yesterday, so no change is shown.
    const boundToday = row.created_at >= today;
    const baseline = earlier ?? (boundToday ? ZERO : (todays ?? now));
    return { now, yesterday: baseline, fans };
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
      const base = db.selectFrom('platform_accounts').where('user_id', '=', userId);
      const { total } = await base.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
      const rows = await base
        .selectAll()
        .orderBy('id')
        .limit(page === undefined ? ALL_ACCOUNTS_LIMIT : page_size)
        .offset(page === undefined ? 0 : (page - 1) * page_size)
        .execute();
      return { items: await inBatches(rows, record), total: Number(total) };
    },

    async videoCount(userId) {
      const rows = await db.selectFrom('platform_accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute();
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
        const rows = await db.selectFrom('platform_accounts').selectAll().where('id', '>', afterId).orderBy('id').limit(READ_BATCH).execute();
        if (rows.length === 0) return count;
        await inBatches(rows, figures);
        count += rows.length;
        afterId = rows[rows.length - 1]!.id;
      }
    },
  };
}
