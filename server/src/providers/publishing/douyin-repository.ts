// What the Douyin platform keeps of its own: the bound accounts' tokens and the posts sent to it.
import type { Kysely, Selectable } from 'kysely';
import type { PlatformAccount, PlatformPostAttemptsTable } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import type { BoundAccount } from './types.js';

type Db = Kysely<Database>;

/** The account's encrypted tokens and their terms. */
export type StoredTokens = Pick<PlatformAccount, 'access_token' | 'refresh_token' | 'token_expires_at' | 'refresh_expires_at' | 'refresh_renewals'>;

export function accountTokens(db: Db, account: BoundAccount): Promise<StoredTokens | undefined> {
  return db
    .selectFrom('platform_accounts')
    .select(['access_token', 'refresh_token', 'token_expires_at', 'refresh_expires_at', 'refresh_renewals'])
    .where('id', '=', account.id)
    .where('user_id', '=', account.user_id)
    .executeTakeFirst();
}

/**
 * Keeps new tokens of the account, unless its refresh token is no longer `replacing` (another process renewed it
 * meanwhile); answers whether they were kept.
 */
export async function storeTokens(db: Db, account: BoundAccount, replacing: string, tokens: Partial<StoredTokens>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('platform_accounts')
    .set({ ...tokens, updated_at: now })
    .where('id', '=', account.id)
    .where('user_id', '=', account.user_id)
    .where('refresh_token', '=', replacing)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Keeps the places a place search answered, with their names as last seen. */
export async function rememberPlaces(db: Db, platform: string, places: { poi_id: string; poi_name: string }[], now: number): Promise<void> {
  const rows = [...new Map(places.filter((p) => p.poi_id !== '').map((p) => [p.poi_id, p])).values()];
  if (rows.length === 0) return;
  await db
    .insertInto('platform_places')
    .values(rows.map((p) => ({ platform, poi_id: p.poi_id, poi_name: p.poi_name, updated_at: now })))
    .onConflict((oc) => oc.columns(['platform', 'poi_id']).doUpdateSet((eb) => ({ poi_name: eb.ref('excluded.poi_name'), updated_at: eb.ref('excluded.updated_at') })))
    .execute();
}

/** The name of a place a search answered, or undefined for one never seen. */
export async function placeName(db: Db, platform: string, poiId: string): Promise<string | undefined> {
  const row = await db.selectFrom('platform_places').select('poi_name').where('platform', '=', platform).where('poi_id', '=', poiId).executeTakeFirst();
  return row?.poi_name;
}

export type PostAttempt = Selectable<PlatformPostAttemptsTable>;

/**
 * Notes that the posting is about to be created; a second try of it (after the first made nothing, or made a
 * post the platform did not make public) notes its own start and text instead, and forgets that post.
 */
export async function startAttempt(db: Db, accountId: number, postingKey: string, caption: string, now: number): Promise<void> {
  await db
    .insertInto('platform_post_attempts')
    .values({ account_id: accountId, posting_key: postingKey, caption, started_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'posting_key']).doUpdateSet({ caption, started_at: now, platform_id: '', share_url: '' }))
    .execute();
}

/** Keeps what the platform made of the posting. */
export async function finishAttempt(db: Db, accountId: number, postingKey: string, platformId: string, shareUrl: string): Promise<void> {
  await db
    .updateTable('platform_post_attempts')
    .set({ platform_id: platformId, share_url: shareUrl })
    .where('account_id', '=', accountId)
    .where('posting_key', '=', postingKey)
    .execute();
}

export function findAttempt(db: Db, accountId: number, postingKey: string): Promise<PostAttempt | undefined> {
  return db.selectFrom('platform_post_attempts').selectAll().where('account_id', '=', accountId).where('posting_key', '=', postingKey).executeTakeFirst();
}

/** The platform's videos other postings of the account are known to have made. */
export async function claimedVideoIds(db: Db, accountId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('platform_post_attempts').select('platform_id').where('account_id', '=', accountId).where('platform_id', '!=', '').execute();
  return new Set(rows.map((row) => row.platform_id));
}
