// What the Douyin platform keeps of its own: the bound accounts' tokens and the posts sent to it.
import type { Kysely, Selectable } from 'kysely';
import type { PlatformAccount, PlatformPostAttemptsTable } from '../../db/tables/accounts-sandbox.js';
import type { Database } from '../../db/types.js';
import type { BoundAccount } from './types.js';

type Db = Kysely<Database>;

/** The account's encrypted tokens. */
export type StoredTokens = Pick<PlatformAccount, 'access_token' | 'refresh_token' | 'token_expires_at'>;

export function accountTokens(db: Db, account: BoundAccount): Promise<StoredTokens | undefined> {
  return db
    .selectFrom('platform_accounts')
    .select(['access_token', 'refresh_token', 'token_expires_at'])
    .where('id', '=', account.id)
    .where('user_id', '=', account.user_id)
    .executeTakeFirst();
}

export async function storeTokens(db: Db, account: BoundAccount, tokens: StoredTokens, now: number): Promise<void> {
  await db
    .updateTable('platform_accounts')
    .set({ ...tokens, updated_at: now })
    .where('id', '=', account.id)
    .where('user_id', '=', account.user_id)
    .execute();
}

export type PostAttempt = Selectable<PlatformPostAttemptsTable>;

/** Notes that the posting is about to be created; a second try of it notes its own start and text instead. */
export async function startAttempt(db: Db, accountId: number, postingKey: string, caption: string, now: number): Promise<void> {
  await db
    .insertInto('platform_post_attempts')
    .values({ account_id: accountId, posting_key: postingKey, caption, started_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'posting_key']).doUpdateSet({ caption, started_at: now }))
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
