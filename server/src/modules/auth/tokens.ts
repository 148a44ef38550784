import { createHash, randomBytes } from 'node:crypto';
import type { DeviceDescription } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import { outsideWriteCounter } from '../../db/database.js';
import { KeptReads } from '../../db/kept-reads.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { insertToken, revokeTokenById, revokeTokensOfUser, tokenByHash } from './repository.js';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Issues a token for the user: 32 random bytes to the caller, only their hash to the database. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  device: DeviceDescription,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, {
    user_id: userId,
    token_hash: sha256Hex(token),
    created_at: now,
    expires_at: now + ttlMs,
    revoked_at: null,
    ...device,
  });
  return token;
}

/**
 * Signed-in requests look their token up on every call; a live token is kept for a few seconds so that a burst of
 * requests reads it once. The revoke functions below drop what they end from the kept tokens at once (tokens are
 * random, so one map serves every database of the process).
 */
export const TOKEN_CACHE_MS = 5_000;
const TOKEN_CACHE_LIMIT = 10_000;

const kept = new KeptReads<string, AuthContext>(TOKEN_CACHE_MS, TOKEN_CACHE_LIMIT);

/** A kept token answers at once, without a promise; any other is looked up. */
export function findLiveToken(db: Kysely<Database>, token: string, now: number): AuthContext | Promise<AuthContext | undefined> {
  const hash = sha256Hex(token);
  const outsideWrites = outsideWriteCounter(db)?.();
  return kept.peek(hash, now, outsideWrites) ?? kept.fill(hash, now, outsideWrites, async () => {
    const row = await tokenByHash(db, hash);
    if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
    return { value: { userId: row.user_id, tokenId: row.id, platform: row.platform, appVersion: row.app_version }, endsAt: row.expires_at };
  });
}

/** Forgets the user's kept tokens: call it wherever a user's sessions end without the revoke functions (deleting the user). */
export function forgetUserTokens(userId: number): void {
  kept.forget((auth) => auth.userId === userId);
}

// Revoking forgets before and after the write: a lookup racing the write keeps nothing.
export async function revokeToken(db: Kysely<Database>, tokenId: number, now: number): Promise<void> {
  const ended = (auth: AuthContext) => auth.tokenId === tokenId;
  kept.forget(ended);
  await revokeTokenById(db, tokenId, now);
  kept.forget(ended);
}

export async function revokeUserTokens(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  forgetUserTokens(userId);
  await revokeTokensOfUser(db, userId, now);
  forgetUserTokens(userId);
}
