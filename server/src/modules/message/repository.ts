import type { Kysely } from 'kysely';
import type { Message, NewMessage } from '../../db/tables/messages.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

const own = (db: Db, userId: number) => db.selectFrom('messages').where('user_id', '=', userId);

/** Writes the message unless one of the same event is there already; false then. */
export async function insertMessage(db: Db, row: NewMessage): Promise<boolean> {
  const result = await db
    .insertInto('messages')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The user's messages, newest first. */
export function messagesPage(db: Db, userId: number, offset: number, limit: number): Promise<Message[]> {
  return own(db, userId).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countMessages(db: Db, userId: number): Promise<number> {
  const { total } = await own(db, userId)
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** How many of the user's messages are unread, and the newest unread one's id (0 with none). */
export async function unreadSummary(db: Db, userId: number): Promise<{ count: number; latestId: number }> {
  const row = await own(db, userId)
    .where('read_at', 'is', null)
    .select((eb) => [eb.fn.countAll<number | string>().as('total'), eb.fn.max<number | string | null>('id').as('latest')])
    .executeTakeFirstOrThrow();
  return { count: Number(row.total), latestId: Number(row.latest ?? 0) };
}

/** Marks the user's messages of those ids read; other users' ids change nothing. */
export async function markRead(db: Db, userId: number, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('id', 'in', [...ids]).where('read_at', 'is', null).execute();
}

export async function markAllRead(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null).execute();
}
