// The signed-in user's own binding and unbinding of accounts, from the app's account page.
import type { AccountBindAnswer } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import { notFound, unavailable } from '../../http/envelope.js';
import type { DouyinClient } from '../../providers/publishing/douyin.js';
import { createBindStateFor, SANDBOX_SIGN_IN_PATH, unbindOwnAccount } from './binding.js';
import { douyinAuthorizeUrl, douyinBindingProblem } from './oauth.js';

export interface AccountBindingDeps {
  db: Kysely<Database>;
  clock: Clock;
  config: Config;
  log: FastifyBaseLogger;
  douyin?: DouyinClient;
}

export interface AccountBinding {
  /**
   * Where the user authorises an account to bind: the Douyin platform's authorisation once Douyin is set up, the
   * sandbox's sign-in page otherwise. Either carries a one-time state that binds only to this user.
   */
  start(userId: number): Promise<AccountBindAnswer>;
  /** Unbinds one of the user's accounts; another user's account answers as not found. */
  unbind(userId: number, accountId: number): Promise<void>;
}

export function createAccountBinding({ db, clock, config, log, douyin }: AccountBindingDeps): AccountBinding {
  const ttlMs = config.publishing.bindLinkMinutes * 60_000;
  return {
    async start(userId) {
      if (config.publishing.douyinClientKey === '') {
        const state = await createBindStateFor(db, userId, 'local', clock.now(), ttlMs);
        return { platform: 'local', url: `${SANDBOX_SIGN_IN_PATH}?state=${state}` };
      }
      const problem = douyinBindingProblem(config);
      if (problem) {
        log.error({ reason: problem }, 'douyin binding is not set up');
        throw unavailable('抖音账号绑定暂未开通，请联系客服');
      }
      return { platform: 'douyin', url: await douyinAuthorizeUrl(db, config, userId, clock.now(), douyin) };
    },

    async unbind(userId, accountId) {
      if (!(await unbindOwnAccount(db, userId, accountId))) throw notFound('账号不存在或已解绑');
      log.info({ accountId, userId }, 'account unbound by its user');
    },
  };
}
