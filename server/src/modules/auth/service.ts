import type { DeviceDescription, LoginAnswer } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { shanghaiDayStart, type Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import { isUniqueViolation } from '../../db/database.js';
import type { Database } from '../../db/types.js';
import { rateLimited, refused, unavailable } from '../../http/envelope.js';
import type { AuthContext, TokenAuthenticator } from '../../http/auth.js';
import { SMS_FAILED, SmsSendError, type ProviderLog, type SmsProvider } from '../../providers/sms/index.js';
import { hashPassword, verifyPassword } from './password.js';
import {
  claimSendSlot,
  counterValue,
  countsSince,
  hitCounter,
  insertUser,
  lastSentAt,
  pruneCounters,
  releaseCounter,
  returnSendSlot,
  setPasswordHash,
  userByMobile,
  type CounterKey,
} from './repository.js';
import { defaultNickname, passwordProblem } from '../../reference/account-rules.js';
import type { NewPasswordBodySchema, PasswordLoginBodySchema, SmsLoginBodySchema } from './schemas.js';
import { checkCode, consumeCode, newCode, storeCode } from './sms-codes.js';
import { findLiveToken, issueToken, revokeToken, revokeUserTokens } from './tokens.js';

export interface AuthServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  config: Pick<Config, 'scryptCost' | 'tokenTtlDays' | 'sms' | 'login'>;
  sms: SmsProvider;
  log: ProviderLog;
}

export type AuthService = ReturnType<typeof createAuthService>;

const WRONG_CREDENTIALS = '手机号或密码错误';
const HOUR_MS = 3600_000;
/** One counter per delivered code, at its moment: the hourly limit is counted over the last 60 minutes. */
const SENT_BUCKET = 'sms-mobile-sent';
const NOT_REGISTERED = '该手机号尚未注册，请先注册';
// A sign-in waiting for a slot looks again this often, for this long; a password check takes well under a second.
const SLOT_WAIT_MS = 50;
const SLOT_PATIENCE_MS = 10_000;

/** The counter of the attempts running under a failure counter's limit. */
const runningKey = (key: CounterKey): CounterKey => ({ ...key, bucket: `${key.bucket}-running` });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends a slot's transaction without a change. */
class NoSlot extends Error {
  constructor(readonly verdict: 'locked' | 'full') {
    super(verdict);
  }
}

/** The device fields of a sign-in body, without its credentials. */
function deviceOf({ platform, device_id, system_version, model, app_version, brand }: DeviceDescription): DeviceDescription {
  return { platform, device_id, system_version, model, app_version, brand };
}

export function createAuthService({ db, clock, config, sms, log }: AuthServiceDeps) {
  const tokenTtlMs = config.tokenTtlDays * 24 * 3600_000;
  const lockMs = config.login.lockMinutes * 60_000;
  const resendMs = config.sms.resendSeconds * 1000;
  // Unknown numbers are checked against this hash too, so the answer takes as long as for a wrong password.
  let dummyHash: Promise<string> | undefined;

  async function hitAll(keys: CounterKey[]): Promise<number[]> {
    return db.transaction().execute(async (trx) => {
      const counts: number[] = [];
      for (const key of keys) counts.push(await hitCounter(trx, key));
      return counts;
    });
  }

  async function releaseAll(keys: CounterKey[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      for (const key of keys) await releaseCounter(trx, key);
    });
  }

  /**
   * Lets a sign-in attempt run while, for its number and for its address, the failures of the window plus the
   * attempts running stay within the limit: parallel guesses never get more password checks than the limit,
   * and parallel correct sign-ins (a shop behind one address) wait a moment for a slot instead of being
   * refused. Only a failure is counted; once the failures alone reach the limit, every attempt is refused.
   */
  async function limitSignIn<T>(mobile: string, address: string, attempt: () => Promise<T>): Promise<T> {
    const giveUpAt = Date.now() + SLOT_PATIENCE_MS;
    for (;;) {
      const now = clock.now();
      const windowStart = Math.floor(now / lockMs) * lockMs;
      const failures: CounterKey[] = [
        { bucket: 'login-mobile', subject: mobile, window_start: windowStart },
        { bucket: 'login-address', subject: address, window_start: windowStart },
      ];
      const verdict = await takeSlot(failures);
      if (verdict === 'locked') {
        const minutes = Math.ceil((windowStart + lockMs - now) / 60_000);
        throw rateLimited(`登录失败次数过多，请${minutes}分钟后再试`);
      }
      if (verdict === 'taken') return runInSlot(failures, attempt);
      if (Date.now() >= giveUpAt) throw rateLimited('登录请求过多，请稍后再试');
      await sleep(SLOT_WAIT_MS);
    }
  }

  /** In one transaction: counts the attempt as running unless that would pass the limit (then nothing changes). */
  async function takeSlot(failures: CounterKey[]): Promise<'taken' | 'locked' | 'full'> {
    try {
      await db.transaction().execute(async (trx) => {
        const counts: Array<{ failed: number; running: number }> = [];
        for (const key of failures) counts.push({ running: await hitCounter(trx, runningKey(key)), failed: await counterValue(trx, key) });
        if (counts.some(({ failed }) => failed >= config.login.maxFailures)) throw new NoSlot('locked');
        if (counts.some(({ failed, running }) => failed + running > config.login.maxFailures)) throw new NoSlot('full');
      });
      return 'taken';
    } catch (error) {
      if (error instanceof NoSlot) return error.verdict;
      throw error;
    }
  }

  async function runInSlot<T>(failures: CounterKey[], attempt: () => Promise<T>): Promise<T> {
    let failed = true;
    try {
      const result = await attempt();
      failed = false;
      return result;
    } finally {
      await db.transaction().execute(async (trx) => {
        for (const key of failures) {
          if (failed) await hitCounter(trx, key);
          await releaseCounter(trx, runningKey(key));
        }
      });
    }
  }

  const findUser = (mobile: string) => userByMobile(db, mobile);

  function checkNewPassword(password: string, confirmation: string): void {
    if (password !== confirmation) throw refused('两次输入的密码不一致');
    const problem = passwordProblem(password);
    if (problem) throw refused(problem);
  }

  return {
    async sendCode(mobile: string, address: string): Promise<void> {
      const now = clock.now();
      const previous = await lastSentAt(db, mobile);
      if (previous !== undefined && now - previous < resendMs) {
        const seconds = Math.ceil((resendMs - (now - previous)) / 1000);
        throw rateLimited(`验证码发送过于频繁，请${seconds}秒后再试`);
      }
      const day = shanghaiDayStart(now);
      const keys: CounterKey[] = [
        { bucket: 'sms-mobile', subject: mobile, window_start: day },
        { bucket: 'sms-address', subject: address, window_start: day },
      ];
      const [perMobile, perAddress] = await hitAll(keys);
      if (perMobile > config.sms.dailyLimitPerMobile || perAddress > config.sms.dailyLimitPerAddress) {
        await releaseAll(keys);
        throw rateLimited('今日验证码发送次数已达上限，请明天再试');
      }
      if (!(await claimSendSlot(db, mobile, now, resendMs))) {
        await releaseAll(keys);
        throw rateLimited(`验证码发送过于频繁，请${config.sms.resendSeconds}秒后再试`);
      }
      // The slot is held: no other send to the number runs meanwhile, so the count cannot go stale.
      const lastHour = await countsSince(db, SENT_BUCKET, mobile, now - HOUR_MS);
      if (lastHour.reduce((sum, row) => sum + row.count, 0) >= config.sms.hourlyLimitPerMobile) {
        await releaseAll(keys);
        await returnSendSlot(db, mobile, now, previous);
        const minutes = Math.max(1, Math.ceil((lastHour[0].window_start + HOUR_MS - now) / 60_000));
        throw rateLimited(`验证码发送次数过多，请${minutes}分钟后再试`);
      }
      const code = newCode();
      try {
        await sms.sendCode(mobile, code);
      } catch (error) {
        const refusal = error instanceof SmsSendError ? error : undefined;
        log.warn({ err: error instanceof Error ? error.message : String(error), refusal: refusal?.refusal }, 'SMS code not delivered');
        if (refusal?.refusal === 'limited') {
          // The gateway's own limit for the number is used up: the slot and the quota stay taken, so the user
          // waits instead of hitting the same refusal again. The old code stays valid.
          throw rateLimited(refusal.userMessage);
        }
        // Nothing was delivered: keep the old code, give the quota and the send slot back.
        await releaseAll(keys);
        await returnSendSlot(db, mobile, now, previous);
        if (refusal?.refusal === 'refused') throw refused(refusal.userMessage);
        throw unavailable(refusal?.userMessage ?? SMS_FAILED);
      }
      await hitCounter(db, { bucket: SENT_BUCKET, subject: mobile, window_start: now });
      await storeCode(db, mobile, code, now);
      await pruneCounters(db, now);
    },

    async register(body: Static<typeof NewPasswordBodySchema>): Promise<void> {
      checkNewPassword(body.password, body.password_confirmation);
      const codeHash = await checkCode(db, body.mobile, body.code, clock.now());
      // Only someone holding a valid code for the number learns whether it is registered.
      if (await findUser(body.mobile)) throw refused('该手机号已注册，请直接登录');
      // Used up before the costly hash: of parallel requests carrying one code, only one ever hashes.
      await consumeCode(db, body.mobile, codeHash, clock.now());
      const passwordHash = await hashPassword(body.password, config.scryptCost);
      const now = clock.now();
      try {
        await insertUser(db, {
          mobile: body.mobile,
          password_hash: passwordHash,
          name: defaultNickname(body.mobile),
          avatar: '',
          wechat_number: '',
          created_at: now,
          updated_at: now,
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw refused('该手机号已注册，请直接登录');
        throw error;
      }
    },

    async loginByPassword(body: Static<typeof PasswordLoginBodySchema>, address: string): Promise<LoginAnswer> {
      return limitSignIn(body.mobile, address, async () => {
        const user = await findUser(body.mobile);
        dummyHash ??= hashPassword('not a password of anyone', config.scryptCost);
        const matches = await verifyPassword(body.password, user?.password_hash ?? (await dummyHash));
        if (!user || !matches) throw refused(WRONG_CREDENTIALS);
        const authorization = await issueToken(db, user.id, deviceOf(body), clock.now(), tokenTtlMs);
        return { authorization };
      });
    },

    async loginBySms(body: Static<typeof SmsLoginBodySchema>, address: string): Promise<LoginAnswer> {
      return limitSignIn(body.mobile, address, async () => {
        const codeHash = await checkCode(db, body.mobile, body.code, clock.now());
        const user = await findUser(body.mobile);
        if (!user) throw refused(NOT_REGISTERED);
        const now = clock.now();
        const authorization = await db.transaction().execute(async (trx) => {
          await consumeCode(trx, body.mobile, codeHash, now);
          return issueToken(trx, user.id, deviceOf(body), now, tokenTtlMs);
        });
        return { authorization };
      });
    },

    async resetPassword(body: Static<typeof NewPasswordBodySchema>): Promise<void> {
      checkNewPassword(body.password, body.password_confirmation);
      const codeHash = await checkCode(db, body.mobile, body.code, clock.now());
      const user = await findUser(body.mobile);
      if (!user) throw refused(NOT_REGISTERED);
      await consumeCode(db, body.mobile, codeHash, clock.now());
      const passwordHash = await hashPassword(body.password, config.scryptCost);
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash, now);
        // Whoever knew the old password may hold a token: every session ends.
        await revokeUserTokens(trx, user.id, now);
      });
    },

    async logout(auth: AuthContext): Promise<void> {
      await revokeToken(db, auth.tokenId, clock.now());
    },

    authenticator: {
      authenticate: (token: string) => findLiveToken(db, token, clock.now()),
    } satisfies TokenAuthenticator,
  };
}
