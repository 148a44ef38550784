import type { Insertable, Kysely, Updateable } from 'kysely';
import type { AccountBindLinksTable, NewPlatformAccount, PlatformAccount, PlatformAccountsTable } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import type { AccountStats } from '../../providers/publishing/index.js';

type Db = Kysely<Database>;

export async function userIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return user?.id;
}

export async function userMobile(db: Db, userId: number): Promise<string | undefined> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
  return user?.mobile;
}

export function insertAccount(db: Db, row: NewPlatformAccount): Promise<PlatformAccount> {
  return db.insertInto('platform_accounts').values(row).returningAll().executeTakeFirstOrThrow();
}

/** Who has the platform's account bound, if anyone. */
export function accountByOpenId(db: Db, platform: string, openId: string): Promise<Pick<PlatformAccount, 'id' | 'user_id'> | undefined> {
  return db.selectFrom('platform_accounts').select(['id', 'user_id']).where('platform', '=', platform).where('open_id', '=', openId).executeTakeFirst();
}

export function updateAccount(db: Db, userId: number, id: number, values: Updateable<PlatformAccountsTable>): Promise<PlatformAccount> {
  return db.updateTable('platform_accounts').set(values).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirstOrThrow();
}

/** Every bound account with its user's number, or only those of the user with `mobile`; first bound first. */
export function accountsWithMobiles(db: Db, mobile?: string) {
  let query = db
    .selectFrom('platform_accounts')
    .innerJoin('users', 'users.id', 'platform_accounts.user_id')
    .select(['platform_accounts.id', 'platform_accounts.platform', 'platform_accounts.open_id', 'platform_accounts.nickname', 'platform_accounts.created_at', 'users.mobile']);
  if (mobile !== undefined) query = query.where('users.mobile', '=', mobile);
  return query.orderBy('platform_accounts.id').execute();
}

/** The operator's unbinding, by the account's id alone; false when there is no such account. */
export async function deleteAccount(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('platform_accounts').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The user's own unbinding; false when the user has no account with that id. */
export async function deleteOwnAccount(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('platform_accounts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

const ACCOUNT_COLUMNS = ['id', 'user_id', 'platform', 'open_id', 'nickname', 'avatar', 'created_at'] as const;

/** The user's accounts among `ids`, in no order. */
export function accountsAmong(db: Db, userId: number, ids: readonly number[]) {
  return db.selectFrom('platform_accounts').select(ACCOUNT_COLUMNS).where('user_id', '=', userId).where('id', 'in', ids).execute();
}

export async function countAccounts(db: Db, userId: number): Promise<number> {
  const { total } = await db
    .selectFrom('platform_accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** The user's accounts, first bound first. */
export function accountsPage(db: Db, userId: number, offset: number, limit: number): Promise<PlatformAccount[]> {
  return db.selectFrom('platform_accounts').selectAll().where('user_id', '=', userId).orderBy('id').limit(limit).offset(offset).execute();
}

export function accountsOf(db: Db, userId: number): Promise<PlatformAccount[]> {
  return db.selectFrom('platform_accounts').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** When the account's authorisation ends (0: not known), read afresh: a token read may have just renewed it. */
export function accountAuthorisation(db: Db, id: number): Promise<Pick<PlatformAccount, 'refresh_expires_at'> | undefined> {
  return db.selectFrom('platform_accounts').select('refresh_expires_at').where('id', '=', id).executeTakeFirst();
}

/** Accounts of every user after `afterId`, in id order: the daily snapshot walks them all. */
export function accountsAfter(db: Db, afterId: number, limit: number): Promise<PlatformAccount[]> {
  return db.selectFrom('platform_accounts').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

export type StoredSnapshot = Omit<AccountStats, 'fans'> & { day: number };

/** The account's latest snapshots, latest first. */
export async function latestSnapshots(db: Db, accountId: number, limit: number): Promise<StoredSnapshot[]> {
  const rows = await db
    .selectFrom('account_stat_snapshots')
    .select(['day', 'videos', 'plays', 'likes', 'comments', 'shares'])
    .where('account_id', '=', accountId)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();
  return rows.map((s) => ({ day: Number(s.day), videos: Number(s.videos), plays: Number(s.plays), likes: Number(s.likes), comments: Number(s.comments), shares: Number(s.shares) }));
}

/** Keeps the account's figures of the day; a later read of the same day replaces them. */
export async function saveSnapshot(db: Db, accountId: number, day: number, stats: Omit<AccountStats, 'fans'>): Promise<void> {
  await db
    .insertInto('account_stat_snapshots')
    .values({ account_id: accountId, day, ...stats })
    .onConflict((oc) => oc.columns(['account_id', 'day']).doUpdateSet(stats))
    .execute();
}

/** Makes a binding state and clears the expired ones, in one transaction. */
export async function insertBindLink(db: Db, row: Insertable<AccountBindLinksTable>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('account_bind_links').where('expires_at', '<', now).execute();
    await trx.insertInto('account_bind_links').values(row).execute();
  });
}

/** Uses up a binding state of the platform: it is gone afterwards, whether or not it had expired. */
export function takeBindLink(db: Db, state: string, platform: string): Promise<Pick<AccountBindLinksTable, 'user_id' | 'expires_at'> | undefined> {
  return db.deleteFrom('account_bind_links').where('state', '=', state).where('platform', '=', platform).returning(['user_id', 'expires_at']).executeTakeFirst();
}

/** A binding state of the platform as it stands, left in place. */
export function findBindLink(db: Db, state: string, platform: string): Promise<Pick<AccountBindLinksTable, 'user_id' | 'expires_at'> | undefined> {
  return db.selectFrom('account_bind_links').select(['user_id', 'expires_at']).where('state', '=', state).where('platform', '=', platform).executeTakeFirst();
}
