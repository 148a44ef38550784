import type { Kysely } from 'kysely';
import type { NewUser } from '../../db/tables/accounts.js';
import type { Database } from '../../db/types.js';

/** The account of a mobile number, when it is registered. */
export async function userByMobile(db: Kysely<Database>, mobile: string): Promise<{ id: number; password_hash: string } | undefined> {
  return db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

/** Creates the account unless its number is registered; true when it was created. */
export async function insertUserIfNew(db: Kysely<Database>, row: NewUser): Promise<boolean> {
  const inserted = await db.insertInto('users').values(row).onConflict((oc) => oc.column('mobile').doNothing()).executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
