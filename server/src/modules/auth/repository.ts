import type { Kysely } from 'kysely';
import type { NewToken, NewUser, RateCounter, SmsCode } from '../../db/tables/accounts.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

// Accounts

export async function userByMobile(db: Db, mobile: string): Promise<{ id: number; password_hash: string } | undefined> {
  return db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Throws the database's unique violation when the number is registered already. */
export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

/** Creates the account unless its number is registered; true when it was created. */
export async function insertUserIfNew(db: Db, user: NewUser): Promise<boolean> {
  const inserted = await db.insertInto('users').values(user).onConflict((oc) => oc.column('mobile').doNothing()).executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', userId).execute();
}

// Tokens (stored by their hash only)

export async function insertToken(db: Db, token: NewToken): Promise<void> {
  await db.insertInto('tokens').values(token).execute();
}

export async function tokenByHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'platform', 'app_version', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function revokeTokenById(db: Db, tokenId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
}

export async function revokeTokensOfUser(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}

// SMS codes: one row per number, its latest code stored by hash

export async function smsCodeOf(db: Db, mobile: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function lastSentAt(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst();
  return row?.sent_at;
}

/**
 * Takes the number's send slot if its last send is at least `intervalMs` old. One statement, so two processes
 * cannot both send. The previous code stays valid until the new one is delivered.
 */
export async function claimSendSlot(db: Db, mobile: string, now: number, intervalMs: number): Promise<boolean> {
  const row = await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: '', sent_at: now, expires_at: 0, failed_tries: 0, used: 0 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ sent_at: now })
        .where('sms_codes.sent_at', '<=', now - intervalMs),
    )
    .returning('mobile')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the slot back after a failed delivery, so the user may try again at once. */
export async function returnSendSlot(db: Db, mobile: string, claimedAt: number, previous: number | undefined): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ sent_at: previous ?? 0 })
    .where('mobile', '=', mobile)
    .where('sent_at', '=', claimedAt)
    .execute();
}

/** The number's new code, replacing whatever code it had, with its tries counted afresh. */
export async function saveCodeHash(db: Db, mobile: string, codeHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ code_hash: codeHash, expires_at: expiresAt, failed_tries: 0, used: 0 })
    .where('mobile', '=', mobile)
    .execute();
}

/** Counts a wrong try of the code with this hash; answers the tries so far, or undefined when the code was replaced. */
export async function countWrongTry(db: Db, mobile: string, codeHash: string): Promise<number | undefined> {
  const updated = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .returning('failed_tries')
    .executeTakeFirst();
  return updated?.failed_tries;
}

/** Marks the code used if it still is the number's live code; answers whether it was. */
export async function useCode(db: Db, mobile: string, codeHash: string, now: number, maxWrongTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', maxWrongTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Rate counters

export type CounterKey = Pick<RateCounter, 'bucket' | 'subject' | 'window_start'>;

const KEEP_MS = 2 * 24 * 3600_000;

/** Adds one to a counter and answers its new value; one statement, so concurrent processes never lose a count. */
export async function hitCounter(db: Db, key: CounterKey): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ ...key, count: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'subject', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The value of a counter; 0 for one never hit. */
export async function counterValue(db: Db, key: CounterKey): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('bucket', '=', key.bucket)
    .where('subject', '=', key.subject)
    .where('window_start', '=', key.window_start)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Takes back one count, for an attempt that turned out not to count (a success, a send that failed). */
export async function releaseCounter(db: Db, key: CounterKey): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('bucket', '=', key.bucket)
    .where('subject', '=', key.subject)
    .where('window_start', '=', key.window_start)
    .where('count', '>', 0)
    .execute();
}

/**
 * The counts of `bucket` for `subject` in windows that start after `since`, oldest first: for a rolling window
 * kept as one counter per event.
 */
export async function countsSince(db: Db, bucket: string, subject: string, since: number): Promise<{ window_start: number; count: number }[]> {
  const rows = await db
    .selectFrom('rate_counters')
    .select(['window_start', 'count'])
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('window_start', '>', since)
    .where('count', '>', 0)
    .orderBy('window_start')
    .execute();
  return rows.map((row) => ({ window_start: Number(row.window_start), count: Number(row.count) }));
}

/** Drops counters of windows long past; every window is at most a day long. */
export async function pruneCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', now - KEEP_MS).execute();
}
