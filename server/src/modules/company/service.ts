import type { CompanyRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { companiesAfter, cursorOf, saveCursor } from './repository.js';

export const RECOMMENDED_PAGE = 10;

export type CompanyService = ReturnType<typeof createCompanyService>;

export function createCompanyService({ db, clock }: { db: Kysely<Database>; clock: Clock }) {
  return {
    /** The next companies of this user's round through the table; each call moves the user's cursor on. */
    async recommended(auth: AuthContext): Promise<{ items: Required<CompanyRecord>[] }> {
      const items = await db.transaction().execute(async (trx) => {
        const rows = await companiesAfter(trx, await cursorOf(trx, auth.userId), RECOMMENDED_PAGE);
        const last = rows.at(-1);
        if (last) await saveCursor(trx, auth.userId, last.id, clock.now());
        return rows;
      });
      return { items };
    },
  };
}
