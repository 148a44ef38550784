import { CODE_UNAUTHORIZED, type DisplayStateRecord, type ProfileRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import { formatShanghai } from '../../clock.js';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError } from '../../http/envelope.js';

export interface UserServiceDeps {
  db: Kysely<Database>;
  config: Pick<Config, 'supportPhone' | 'altDisplay'>;
  clock: Clock;
  storage: Pick<ObjectStorage, 'removeUserObjects'>;
}

export type UserService = ReturnType<typeof createUserService>;

export function createUserService({ db, config }: UserServiceDeps) {
  return {
    async profile(auth: AuthContext): Promise<ProfileRecord & { wechat_number: string }> {
      const user = await db
        .selectFrom('users')
        .select(['id', 'name', 'avatar', 'mobile', 'wechat_number', 'created_at'])
        .where('id', '=', auth.userId)
        .executeTakeFirst();
      // A token outliving its account (deleted in between) counts as signed out.
      if (!user) throw new AppError(CODE_UNAUTHORIZED, '登录已失效，请重新登录');
      return {
        id: user.id,
        name: user.name,
        avatar: user.avatar,
        mobile: user.mobile,
        wechat_number: user.wechat_number,
        contact_support: { phone: config.supportPhone },
        created_at: formatShanghai(user.created_at),
      };
    },

    /** Alternative display only for the platform and app version the operator names, as the token's sign-in reported them. */
    displayState(auth: AuthContext): Required<DisplayStateRecord> {
      const platform = auth.platform.trim().toLowerCase();
      const version = auth.appVersion.trim();
      const alternative = config.altDisplay.some((entry) => entry.platform === platform && entry.version === version);
      return { audit_state: { is_auth: alternative ? '1' : '0' } };
    },
  };
}
