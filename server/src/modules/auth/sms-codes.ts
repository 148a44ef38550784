import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { refused } from '../../http/envelope.js';
import { countWrongTry, saveCodeHash, smsCodeOf, useCode } from './repository.js';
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

/** Records a delivered code; it replaces whatever code the number had. */
export async function storeCode(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<void> {
  await saveCodeHash(db, mobile, hashCode(mobile, code), now + CODE_TTL_MS);
}

/**
 * Checks a code without using it up; a wrong code counts a try and the fifth voids it. Answers the stored hash,
 * which `consumeCode` needs so that a code replaced in between is not taken.
 */
export async function checkCode(db: Kysely<Database>, mobile: string, code: string, now: number): Promise<string> {
  const row = await smsCodeOf(db, mobile);
  if (!row || row.code_hash === '' || row.used !== 0 || row.expires_at <= now || row.failed_tries >= MAX_WRONG_TRIES) {
    throw refused(EXPIRED_MESSAGE);
  }
  if (!sameHash(hashCode(mobile, code), row.code_hash)) {
    const tries = (await countWrongTry(db, mobile, row.code_hash)) ?? MAX_WRONG_TRIES;
    throw refused(tries >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return row.code_hash;
}

/** Uses the checked code up inside the caller's transaction; a second use (or a race) is refused. */
export async function consumeCode(db: Kysely<Database>, mobile: string, codeHash: string, now: number): Promise<void> {
  if (!(await useCode(db, mobile, codeHash, now, MAX_WRONG_TRIES))) throw refused(EXPIRED_MESSAGE);
}
