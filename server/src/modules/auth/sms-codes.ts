import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { refused } from '../../http/envelope.js';
import { sha256Hex } from './tokens.js';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;

const EXPIRED_MESSAGE = '验证码已失效，请重新获取';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(mobile: string, code: string): string {
  return sha256Hex(`${mobile}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Row state at the time of a send: the previous send time, to put back if delivery fails. */
export async function lastSentAt(db: Kysely<Database>, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst();
  return row?.sent_at;
}

/**
 * Takes the number's send slot if its last send is at least `intervalMs` old. One statement, so two processes
 * cannot both send. The previous code stays valid until the new one is delivered.
 */
export async function claimSendSlot(db: Kysely<Database>, mobile: string, now: number, intervalMs: number): Promise<boolean> {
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
export async function returnSendSlot(db: Kysely<Database>, mobile: string, claimedAt: number, previous: number | undefined): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ sent_at: previous ?? 0 })
    .where('mobile', '=', mobile)
    .where('sent_at', '=', claimedAt)
    .execute();
}

/** Records a delivered code; it replaces whatever code the number had. */
export async function storeCode(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ code_hash: hashCode(mobile, code), expires_at: now + CODE_TTL_MS, failed_tries: 0, used: 0 })
    .where('mobile', '=', mobile)
    .execute();
}

/**
 * Checks a code without using it up; a wrong code counts a try and the fifth voids it. Answers the stored hash,
 * which `consumeCode` needs so that a code replaced in between is not taken.
 */
export async function checkCode(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<string> {
  const row = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (!row || row.code_hash === '' || row.used !== 0 || row.expires_at <= now || row.failed_tries >= MAX_WRONG_TRIES) {
    throw refused(EXPIRED_MESSAGE);
  }
  if (!sameHash(hashCode(mobile, code), row.code_hash)) {
    const updated = await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('code_hash', '=', row.code_hash)
      .returning('failed_tries')
      .executeTakeFirst();
    const tries = updated?.failed_tries ?? MAX_WRONG_TRIES;
    throw refused(tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return row.code_hash;
}

/** Uses the checked code up inside the caller's transaction; a second use (or a race) is refused. */
export async function consumeCode(db: Kysely<Database>, mobile: string, codeHash: string, now: number): Promise<void> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw refused(EXPIRED_MESSAGE);
}
