import { createHash, randomBytes } from 'node:crypto';
import type { DeviceDescription } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';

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
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      created_at: now,
      expires_at: now + ttlMs,
      revoked_at: null,
      ...device,
    })
    .execute();
  return token;
}

export async function findLiveToken(db: Kysely<Database>, token: string, now: number): Promise<AuthContext | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'platform', 'app_version', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
  return { userId: row.user_id, tokenId: row.id, platform: row.platform, appVersion: row.app_version };
}

export async function revokeToken(db: Kysely<Database>, tokenId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
}

export async function revokeUserTokens(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
