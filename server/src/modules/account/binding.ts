// Binding accounts to users: the operator's commands and the OAuth callback both end here.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/database.js';
import type { Database } from '../../db/types.js';
import type { PlatformName } from '../../providers/publishing/index.js';
import { createSandboxAccount } from '../../providers/publishing/sandbox.js';
import { accountByOpenId, deleteAccount, insertAccount, insertBindLink, takeBindLink, updateAccount, userIdByMobile } from './repository.js';
import { boundAccount } from './service.js';

/** A refusal the operator reads. */
export class BindingError extends Error {}

export const NICKNAME_MAX_LENGTH = 30;

async function userIdOf(db: Kysely<Database>, mobile: string): Promise<number> {
  const userId = await userIdByMobile(db, mobile);
  if (userId === undefined) throw new BindingError(`no user has the number ${mobile}`);
  return userId;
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
    const row = await insertAccount(trx, { user_id: userId, platform: 'local', open_id: openId, nickname, avatar: input.avatar ?? '', created_at: now, updated_at: now });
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
  /** When the refresh token ends. */
  refreshExpiresAt: number;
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
    refresh_expires_at: account.refreshExpiresAt,
    // A new authorisation starts the platform's count of renewals afresh.
    refresh_renewals: 0,
    updated_at: now,
  };
  return db.transaction().execute(async (trx) => {
    const existing = await accountByOpenId(trx, platform, account.openId);
    if (existing && existing.user_id !== userId) throw new BindingError('该账号已绑定其他用户');
    if (existing) return boundAccount(await updateAccount(trx, userId, existing.id, values));
    try {
      return boundAccount(await insertAccount(trx, { user_id: userId, platform, open_id: account.openId, created_at: now, ...values }));
    } catch (error) {
      if (isUniqueViolation(error)) throw new BindingError('该账号已绑定其他用户');
      throw error;
    }
  });
}

/** Unbinds an account from its user; its posts stay on the platform. */
export async function unbindAccount(db: Kysely<Database>, id: number): Promise<void> {
  if (!(await deleteAccount(db, id))) throw new BindingError(`no bound account has the id ${id}`);
}

/** A one-time state that lets the user with that number authorise an account until it expires. */
export async function createBindState(db: Kysely<Database>, input: { mobile: string; platform: PlatformName }, now: number, ttlMs: number): Promise<string> {
  const userId = await userIdOf(db, input.mobile);
  const state = randomBytes(24).toString('base64url');
  await insertBindLink(db, { state, user_id: userId, platform: input.platform, expires_at: now + ttlMs }, now);
  return state;
}

/** Uses up a binding state: the user it was made for, or undefined when it is unknown, used or expired. */
export async function takeBindState(db: Kysely<Database>, state: string, platform: PlatformName, now: number): Promise<number | undefined> {
  const row = await takeBindLink(db, state, platform);
  return row && row.expires_at > now ? row.user_id : undefined;
}
