// Binding accounts to users: the operator's commands, the user's own binding from the app (the sandbox's sign-in
// page, the OAuth callback) and unbinding all end here.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/database.js';
import type { Database } from '../../db/types.js';
import { isSupportedText } from '../../http/text.js';
import type { PlatformName } from '../../providers/publishing/index.js';
import { createSandboxAccount, SANDBOX_PREFIX } from '../../providers/publishing/sandbox.js';
import {
  accountByOpenId,
  deleteAccount,
  deleteOwnAccount,
  findBindLink,
  insertAccount,
  insertBindLink,
  takeBindLink,
  updateAccount,
  userIdByMobile,
  userMobile,
} from './repository.js';
import { boundAccount } from './service.js';

/** A refusal the operator reads. */
export class BindingError extends Error {}

export const NICKNAME_MAX_LENGTH = 30;

/** The sandbox platform's sign-in page, where the user names the account to bind (query `state`). */
export const SANDBOX_SIGN_IN_PATH = `${SANDBOX_PREFIX}/authorize`;

async function userIdOf(db: Kysely<Database>, mobile: string): Promise<number> {
  const userId = await userIdByMobile(db, mobile);
  if (userId === undefined) throw new BindingError(`no user has the number ${mobile}`);
  return userId;
}

/** The nickname as kept (trimmed), or undefined when it is not 1 to 30 characters of plain text on one line. */
export function cleanNickname(nickname: string): string | undefined {
  const name = nickname.trim();
  return name === '' || name.length > NICKNAME_MAX_LENGTH || !isSupportedText(name, 'line') ? undefined : name;
}

function checkNickname(nickname: string): string {
  const name = cleanNickname(nickname);
  if (name === undefined) throw new BindingError(`the nickname must be 1 to ${NICKNAME_MAX_LENGTH} characters on one line`);
  return name;
}

async function insertSandboxBinding(db: Kysely<Database>, userId: number, nickname: string, avatar: string, now: number) {
  const openId = await createSandboxAccount(db, nickname, avatar, now);
  const row = await insertAccount(db, { user_id: userId, platform: 'local', open_id: openId, nickname, avatar, created_at: now, updated_at: now });
  return boundAccount(row);
}

/** Makes a new account on the sandbox platform and binds it to the user with that number. */
export async function bindSandboxAccount(db: Kysely<Database>, input: { mobile: string; nickname: string; avatar?: string }, now: number) {
  const nickname = checkNickname(input.nickname);
  return db.transaction().execute(async (trx) => insertSandboxBinding(trx, await userIdOf(trx, input.mobile), nickname, input.avatar ?? '', now));
}

/**
 * The sandbox's sign-in: uses up the state and binds a new sandbox account named `nickname` to the user the state
 * was made for, in one transaction (a failed binding leaves the state usable). Undefined when the state is unknown,
 * used or expired; the nickname must be clean already.
 */
export async function bindSandboxAccountByState(db: Kysely<Database>, state: string, nickname: string, now: number) {
  return db.transaction().execute(async (trx) => {
    const userId = await takeBindState(trx, state, 'local', now);
    return userId === undefined ? undefined : insertSandboxBinding(trx, userId, nickname, '', now);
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

/** The operator's unbinding, by the account's id alone; its posts stay on the platform. */
export async function unbindAccount(db: Kysely<Database>, id: number): Promise<void> {
  if (!(await deleteAccount(db, id))) throw new BindingError(`no bound account has the id ${id}`);
}

/** The user's own unbinding: false when the user has no account with that id. */
export function unbindOwnAccount(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  return deleteOwnAccount(db, userId, id);
}

/** A one-time state that lets the user authorise an account of the platform until it expires. */
export async function createBindStateFor(db: Kysely<Database>, userId: number, platform: PlatformName, now: number, ttlMs: number): Promise<string> {
  const state = randomBytes(24).toString('base64url');
  await insertBindLink(db, { state, user_id: userId, platform, expires_at: now + ttlMs }, now);
  return state;
}

/** A one-time state for the user with that number (the operator's binding link). */
export async function createBindState(db: Kysely<Database>, input: { mobile: string; platform: PlatformName }, now: number, ttlMs: number): Promise<string> {
  return createBindStateFor(db, await userIdOf(db, input.mobile), input.platform, now, ttlMs);
}

/** Uses up a binding state: the user it was made for, or undefined when it is unknown, used or expired. */
export async function takeBindState(db: Kysely<Database>, state: string, platform: PlatformName, now: number): Promise<number | undefined> {
  const row = await takeBindLink(db, state, platform);
  return row && row.expires_at > now ? row.user_id : undefined;
}

/** `138****0001`: enough for users to recognise their own number on a page anyone holding the link may see. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '****';
}

/** The masked number of the user a usable state was made for, without using it up; undefined otherwise. */
export async function bindStateOwner(db: Kysely<Database>, state: string, platform: PlatformName, now: number): Promise<string | undefined> {
  const row = await findBindLink(db, state, platform);
  if (!row || row.expires_at <= now) return undefined;
  const mobile = await userMobile(db, row.user_id);
  return mobile === undefined ? undefined : maskedMobile(mobile);
}
