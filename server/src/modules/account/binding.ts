// Binding accounts to users: the operator's commands and the OAuth callback both end here.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/database.js';
import type { Database } from '../../db/types.js';
import type { PlatformName } from '../../providers/publishing/index.js';
import { createSandboxAccount } from '../sandbox/posts.js';
import { boundAccount } from './service.js';

/** A refusal the operator reads. */
export class BindingError extends Error {}

export const NICKNAME_MAX_LENGTH = 30;

async function userIdOf(db: Kysely<Database>, mobile: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!user) throw new BindingError(`no user has the number ${mobile}`);
  return user.id;
}

function checkNickname(nickname: string): string {
  const name = nickname.trim();
  if (name === '' || name.length > NICKNAME_MAX_LENGTH || /[\p{Cc}\p{Cs}]/u.test(name)) {
    throw new BindingError(`the nickname must be 1 to ${NICKNAME_MAX_LENGTH} characters on one line`);
  }
  return name;
}

/** Makes a new account on the sandbox platform and binds it to the user with that number. */
export async function bindSandboxAccount(db: Kysely<Database>, input: { mobile: string; nickname: string; avatar?: string }, now: number) {
  const nickname = checkNickname(input.nickname);
  return db.transaction().execute(async (trx) => {
    const userId = await userIdOf(trx, input.mobile);
    const openId = await createSandboxAccount(trx, nickname, input.avatar ?? '', now);
    const row = await trx
      .insertInto('platform_accounts')
      .values({ user_id: userId, platform: 'local', open_id: openId, nickname, avatar: input.avatar ?? '', created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return boundAccount(row);
  });
}

export interface OAuthAccount {
  openId: string;
  nickname: string;
  avatar: string;
  /** Encrypted already. */
  accessToken: string;
  refreshToken: string;
  tokenExpiresAt: number;
}

/**
 * Binds an authorised platform account to the user; authorising it again renews its tokens and profile. An
 * account bound to another user stays theirs.
 */
export async function bindOAuthAccount(db: Kysely<Database>, userId: number, platform: PlatformName, account: OAuthAccount, now: number) {
  const values = {
    nickname: account.nickname,
    avatar: account.avatar,
    access_token: account.accessToken,
    refresh_token: account.refreshToken,
    token_expires_at: account.tokenExpiresAt,
    updated_at: now,
  };
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('platform_accounts').select(['id', 'user_id']).where('platform', '=', platform).where('open_id', '=', account.openId).executeTakeFirst();
    if (existing && existing.user_id !== userId) throw new BindingError('该账号已绑定其他用户');
    if (existing) {
      const row = await trx.updateTable('platform_accounts').set(values).where('id', '=', existing.id).returningAll().executeTakeFirstOrThrow();
      return boundAccount(row);
    }
    try {
      const row = await trx
        .insertInto('platform_accounts')
        .values({ user_id: userId, platform, open_id: account.openId, created_at: now, ...values })
        .returningAll()
        .executeTakeFirstOrThrow();
      return boundAccount(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw new BindingError('该账号已绑定其他用户');
      throw error;
    }
  });
}

export async function listBoundAccounts(db: Kysely<Database>, mobile?: string) {
  let query = db
    .selectFrom('platform_accounts')
    .innerJoin('users', 'users.id', 'platform_accounts.user_id')
    .select(['platform_accounts.id', 'platform_accounts.platform', 'platform_accounts.open_id', 'platform_accounts.nickname', 'platform_accounts.created_at', 'users.mobile']);
  if (mobile !== undefined) query = query.where('users.mobile', '=', mobile);
  return query.orderBy('platform_accounts.id').execute();
}

/** Unbinds an account from its user; its posts stay on the platform. */
export async function unbindAccount(db: Kysely<Database>, id: number): Promise<void> {
  const result = await db.deleteFrom('platform_accounts').where('id', '=', id).executeTakeFirst();
  if (result.numDeletedRows === 0n) throw new BindingError(`no bound account has the id ${id}`);
}

/** A one-time state that lets the user with that number authorise an account until it expires. */
export async function createBindState(db: Kysely<Database>, input: { mobile: string; platform: PlatformName }, now: number, ttlMs: number): Promise<string> {
  const userId = await userIdOf(db, input.mobile);
  const state = randomBytes(24).toString('base64url');
  await db.deleteFrom('account_bind_links').where('expires_at', '<', now).execute();
  await db.insertInto('account_bind_links').values({ state, user_id: userId, platform: input.platform, expires_at: now + ttlMs }).execute();
  return state;
}

/** Uses up a binding state: the user it was made for, or undefined when it is unknown, used or expired. */
export async function takeBindState(db: Kysely<Database>, state: string, platform: PlatformName, now: number): Promise<number | undefined> {
  const row = await db.deleteFrom('account_bind_links').where('state', '=', state).where('platform', '=', platform).returning(['user_id', 'expires_at']).executeTakeFirst();
  return row && row.expires_at > now ? row.user_id : undefined;
}
