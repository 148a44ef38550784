// Keeps a bound Douyin account's grant alive. An access token lasts 15 days and is refreshed with the refresh
// token, which keeps its own 30-day term when it does so; the refresh token itself is renewed for a fresh term
// (at most five times) shortly before it ends. Every read of an account's token passes here, and the daily
// statistics snapshot reads every account, so each grant is looked at at least once a day.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { DouyinError, REFRESH_TOKEN_SECONDS, type DouyinClient } from './douyin-client.js';
import { accountTokens, storeTokens, type StoredTokens } from './douyin-repository.js';
import type { TokenCipher } from './token-cipher.js';
import { PublishError, type BoundAccount } from './types.js';

/** An access token this close to its end is refreshed before use. */
const ACCESS_MARGIN_MS = 10 * 60_000;
/** A refresh token this close to its end is renewed: days of slack for a backend that was down a while. */
export const RENEW_MARGIN_MS = 5 * 24 * 3600_000;
/** The platform grants this many renewals; after them the user authorises again. */
export const MAX_RENEWALS = 5;

export const AUTH_GONE = '账号授权已失效，请重新授权绑定';

// The renewal's documented refusals: expired, more renewals than allowed, the app lacks the permission.
const RENEW_EXPIRED = 10010;
const RENEW_LIMIT = 10020;
const RENEW_NOT_GRANTED = 10004;

export interface TokenKeeper {
  /**
   * The account's access token, refreshed as it nears its end. With `failed`, the token a call was just refused
   * for: a new one is fetched unless another call already replaced it.
   */
  accessToken(account: BoundAccount, options?: { failed?: string }): Promise<string>;
}

export interface TokenKeeperDeps {
  db: Kysely<Database>;
  clock: Clock;
  log: FastifyBaseLogger;
  cipher: TokenCipher;
  client: DouyinClient;
}

export function createTokenKeeper({ db, clock, log, cipher, client }: TokenKeeperDeps): TokenKeeper {
  /** One token read per account at a time in this process: a renewal spends the refresh token it replaces. */
  const queues = new Map<number, Promise<unknown>>();

  const stored = async (account: BoundAccount): Promise<StoredTokens> => {
    const row = await accountTokens(db, account);
    if (!row || row.access_token === '' || row.refresh_token === '') throw new PublishError(AUTH_GONE, false);
    return row;
  };

  const renew = async (account: BoundAccount, row: StoredTokens): Promise<StoredTokens> => {
    try {
      const renewed = await client.renewRefreshToken(cipher.decrypt(row.refresh_token));
      const now = clock.now();
      const values = {
        refresh_token: cipher.encrypt(renewed.refresh_token),
        refresh_expires_at: now + (renewed.expires_in || REFRESH_TOKEN_SECONDS) * 1000,
        refresh_renewals: Number(row.refresh_renewals) + 1,
      };
      if (!(await storeTokens(db, account, row.refresh_token, values, now))) return stored(account);
      log.info({ accountId: account.id, renewals: values.refresh_renewals }, 'douyin refresh token renewed');
      return { ...row, ...values };
    } catch (error) {
      if (!(error instanceof DouyinError)) {
        // The platform did not answer: the refresh token still has days left, the next read tries again.
        log.warn({ err: error, accountId: account.id }, 'douyin refresh token renewal failed; trying again later');
        return row;
      }
      if (error.errorCode === RENEW_LIMIT) {
        await storeTokens(db, account, row.refresh_token, { refresh_renewals: MAX_RENEWALS }, clock.now());
        log.warn({ accountId: account.id }, 'douyin refresh token renewed as often as allowed; the user must authorise again before it ends');
        return { ...row, refresh_renewals: MAX_RENEWALS };
      }
      if (error.errorCode === RENEW_EXPIRED) {
        const now = await stored(account);
        // Another process renewed it first and spent the one we held.
        if (now.refresh_token !== row.refresh_token) return now;
        throw new PublishError(AUTH_GONE, false);
      }
      if (error.errorCode === RENEW_NOT_GRANTED) log.error({ accountId: account.id }, 'the Douyin app is not granted renew_refresh_token: accounts must authorise again every 30 days');
      else log.warn({ accountId: account.id, code: error.errorCode, logId: error.logId }, 'douyin refused to renew a refresh token');
      return row;
    }
  };

  const refresh = async (account: BoundAccount, row: StoredTokens): Promise<string> => {
    let fresh;
    try {
      fresh = await client.refresh(cipher.decrypt(row.refresh_token));
    } catch (error) {
      if (error instanceof DouyinError && error.errorCode === RENEW_EXPIRED) throw new PublishError(AUTH_GONE, false);
      throw error;
    }
    const now = clock.now();
    const values: Partial<StoredTokens> = { access_token: cipher.encrypt(fresh.access_token), token_expires_at: now + fresh.expires_in * 1000 };
    // The refresh token keeps its term; a new text of it, if the platform hands one out, replaces the old.
    if (fresh.refresh_token !== '' && fresh.refresh_token !== cipher.decrypt(row.refresh_token)) values.refresh_token = cipher.encrypt(fresh.refresh_token);
    await storeTokens(db, account, row.refresh_token, values, now);
    log.info({ accountId: account.id }, 'douyin access token refreshed');
    return fresh.access_token;
  };

  const read = async (account: BoundAccount, failed?: string): Promise<string> => {
    let row = await stored(account);
    const now = clock.now();
    const refreshEnds = Number(row.refresh_expires_at);
    if (Number(row.refresh_renewals) < MAX_RENEWALS && (refreshEnds === 0 || refreshEnds - now <= RENEW_MARGIN_MS)) row = await renew(account, row);
    const current = cipher.decrypt(row.access_token);
    const stale = failed !== undefined ? current === failed : Number(row.token_expires_at) - now <= ACCESS_MARGIN_MS;
    return stale ? refresh(account, row) : current;
  };

  return {
    accessToken(account, options = {}) {
      const before = queues.get(account.id) ?? Promise.resolve();
      const next = before.catch(() => undefined).then(() => read(account, options.failed));
      queues.set(account.id, next);
      void next
        .catch(() => undefined)
        .finally(() => {
          if (queues.get(account.id) === next) queues.delete(account.id);
        });
      return next;
    },
  };
}
