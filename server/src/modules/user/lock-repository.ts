import type { Transaction } from 'kysely';
import type { Database } from '../../db/types.js';

/**
 * Holds the user's row until the transaction ends, so that requests of one user that count what the user has
 * and then add to it take turns: without it two parallel requests at a bound would both count below it. A no-op
 * write locks the row on PostgreSQL and takes the write lock on SQLite alike.
 */
export async function lockUserRow(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}
