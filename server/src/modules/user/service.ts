import type { DisplayStateRecord, ProfileRecord, UserCountAnswer } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai } from '../../clock.js';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { outsideWriteCounter } from '../../db/database.js';
import { KeptReads } from '../../db/kept-reads.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { badRequest, refused, unauthorized } from '../../http/envelope.js';
import { forgetUserTokens } from '../auth/tokens.js';
import { createCounterRegistry } from './counters.js';
import { deleteUser, mobileOf, profileRow, updateUser, userExists } from './repository.js';
import type { ProfileUpdateBodySchema } from './schemas.js';

export interface UserServiceDeps {
  db: Kysely<Database>;
  config: Pick<Config, 'supportPhone' | 'altDisplay'>;
  clock: Clock;
  storage: Pick<ObjectStorage, 'removeUserObjects'>;
}

/** Where a failure that the caller is not told about gets written. */
export interface ErrorLog {
  error(details: object, message: string): void;
}

export type UserService = ReturnType<typeof createUserService>;

export const NAME_MAX_LENGTH = 20;

const PROFILE_KEEP_MS = 5_000;
const PROFILE_KEEP_LIMIT = 10_000;

type Profile = ProfileRecord & { wechat_number: string };

const signedOut = () => unauthorized('登录已失效，请重新登录');

export function createUserService({ db, config, clock, storage }: UserServiceDeps) {
  const counters = createCounterRegistry();
  // The app reads the profile on most screens; ids repeat across databases, so each service keeps its own.
  const keptProfiles = new KeptReads<number, Profile>(PROFILE_KEEP_MS, PROFILE_KEEP_LIMIT);
  const forgetProfile = (userId: number) => keptProfiles.forget((_row, id) => id === userId);

  return {
    /** Later modules register the sources of their counters here. */
    counters,

    async profile(auth: AuthContext): Promise<Profile> {
      const profile = await keptProfiles.read(auth.userId, clock.now(), outsideWriteCounter(db)?.(), async () => {
        const user = await profileRow(db, auth.userId);
        return (
          user && {
            value: {
              id: user.id,
              name: user.name,
              avatar: user.avatar,
              mobile: user.mobile,
              wechat_number: user.wechat_number,
              contact_support: { phone: config.supportPhone },
              created_at: formatShanghai(user.created_at),
            },
          }
        );
      });
      // A token outliving its account (deleted in between) counts as signed out.
      if (!profile) throw signedOut();
      return profile;
    },

    /** Alternative display only for the platform and app version the operator names, as the token's sign-in reported them. */
    displayState(auth: AuthContext): Required<DisplayStateRecord> {
      const platform = auth.platform.trim().toLowerCase();
      const version = auth.appVersion.trim();
      const alternative = config.altDisplay.some((entry) => entry.platform === platform && entry.version === version);
      return { audit_state: { is_auth: alternative ? '1' : '0' } };
    },

    counts(auth: AuthContext): Promise<UserCountAnswer> {
      return counters.countAll(db, auth.userId, clock.now());
    },

    /** Changes picture, nickname and WeChat name of the caller's own account; the number stays as it is. */
    async updateProfile(auth: AuthContext, id: string, body: Static<typeof ProfileUpdateBodySchema>): Promise<void> {
      // The same answer for every id but the caller's, whether or not it exists.
      if (!/^\d+$/.test(id) || Number(id) !== auth.userId) throw refused('只能修改自己的资料');
      const name = body.name.trim();
      if (name === '') throw badRequest('请输入昵称');
      if ([...name].length > NAME_MAX_LENGTH) throw badRequest(`昵称不能超过${NAME_MAX_LENGTH}个字符`);

      forgetProfile(auth.userId);
      await db.transaction().execute(async (trx) => {
        const mobile = await mobileOf(trx, auth.userId);
        if (mobile === undefined) throw signedOut();
        if (body.mobile !== mobile) throw refused('手机号不能修改');
        await updateUser(trx, auth.userId, { avatar: body.avatar, name, wechat_number: body.wechat_number, updated_at: clock.now() });
      });
      forgetProfile(auth.userId);
    },

    /** Whether the account is still there; the object store takes files for existing accounts only. */
    async exists(userId: number): Promise<boolean> {
      return userExists(db, userId);
    },

    /** Deletes the caller's account and everything of theirs, then their stored files. */
    async deregister(auth: AuthContext, log: ErrorLog): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const mobile = await mobileOf(trx, auth.userId);
        if (mobile === undefined) throw signedOut();
        await deleteUser(trx, auth.userId, mobile);
      });
      // Tokens and profiles kept in memory would otherwise outlive the rows for a few seconds.
      forgetUserTokens(auth.userId);
      forgetProfile(auth.userId);
      try {
        await storage.removeUserObjects(auth.userId);
      } catch (error) {
        // The account is gone and ids are never reused, so left-over files belong to no one; the operator
        // removes them by this line.
        log.error({ err: error, userId: auth.userId }, 'files of a deregistered user were not removed');
      }
    },
  };
}
