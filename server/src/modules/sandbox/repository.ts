// The sandbox visitors' daily turns: what lets anonymous traffic count once per visitor and day.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database> | Transaction<Database>;

export type VisitorAction = 'play' | 'like' | 'share' | 'follow' | 'comment' | 'search';

export interface Turn {
  day: string;
  visitor: string;
  action: VisitorAction;
  target: string;
}

/** Takes one of the visitor's `limit` turns at the action on the day; false when they are used up. */
export async function takeTurn(db: Db, turn: Turn, limit: number): Promise<boolean> {
  const result = await db
    .insertInto('sandbox_visitor_days')
    .values({ ...turn, times: 1 })
    .onConflict((oc) =>
      oc
        .columns(['day', 'visitor', 'action', 'target'])
        .doUpdateSet((eb) => ({ times: eb('sandbox_visitor_days.times', '+', 1) }))
        .where('sandbox_visitor_days.times', '<', limit),
    )
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Drops the turns of days before `day`. */
export async function dropTurnsBefore(db: Db, day: string): Promise<void> {
  await db.deleteFrom('sandbox_visitor_days').where('day', '<', day).execute();
}
