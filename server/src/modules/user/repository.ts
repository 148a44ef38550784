import { sql, type Kysely } from 'kysely';
import type { UserUpdate } from '../../db/tables/accounts.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

export async function profileRow(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar', 'mobile', 'wechat_number', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function mobileOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst())?.mobile;
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

export async function updateUser(db: Db, userId: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

/**
 * Deletes the account with its number's SMS code. Every table of a user's data references users.id with on delete
 * cascade, so deleting the user row takes the rest along.
 */
export async function deleteUser(db: Db, userId: number, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/** Tables that hold rows of one user in `user_id`. */
export type UserTable = { [T in keyof Database]: 'user_id' extends keyof Database[T] ? T : never }[keyof Database];

/**
 * The user's rows of `table` by the epoch-ms time in `timeColumn`: all of them, those from `todayStart` on, and
 * those from `yesterdayStart` up to `todayStart`. Table and column come from code, never from a request.
 */
export async function countRowsByDay(
  db: Db,
  table: UserTable,
  timeColumn: string,
  userId: number,
  { todayStart, yesterdayStart }: { todayStart: number; yesterdayStart: number },
): Promise<{ today: number; yesterday: number; total: number }> {
  const time = sql.ref(timeColumn);
  const { rows } = await sql<{ total: number | string; today: number | string; yesterday: number | string }>`
    select count(*) as total,
      coalesce(sum(case when ${time} >= ${todayStart} then 1 else 0 end), 0) as today,
      coalesce(sum(case when ${time} >= ${yesterdayStart} and ${time} < ${todayStart} then 1 else 0 end), 0) as yesterday
    from ${sql.table(table)} where user_id = ${userId}`.execute(db);
  const row = rows[0];
  // PostgreSQL may answer sums as numeric text.
  return { today: Number(row.today), yesterday: Number(row.yesterday), total: Number(row.total) };
}
