// The data centre: the user's saved batches, a page at a time by date, and deleting them.
import type { DateGroup, LeadBatchRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { notFound } from '../../http/envelope.js';
import { batchRecord, byDate } from './mappers.js';
import { BATCH_NOT_FOUND, positiveId } from './own-records.js';
import * as repo from './repository.js';
import type { LeadBatchQuerySchema } from './schemas.js';

export type DataCentre = ReturnType<typeof createDataCentre>;

export function createDataCentre({ db }: { db: Kysely<Database> }) {
  return {
    /** One page of batches, newest first, grouped by their Shanghai date. */
    async batches(auth: AuthContext, query: Static<typeof LeadBatchQuerySchema>): Promise<{ items: DateGroup<LeadBatchRecord>[] }> {
      const { page, page_size: size } = query;
      const rows = await repo.batchesPage(db, auth.userId, query.type || undefined, (page - 1) * size, size);
      return { items: byDate(rows, (row) => row.created_at, batchRecord) };
    },

    /** All named batches of the user, or none when any of them is not theirs. */
    async deleteBatches(auth: AuthContext, idsText: string): Promise<void> {
      const ids = [...new Set(idsText.split(',').map(positiveId))];
      await db.transaction().execute(async (trx) => {
        if ((await repo.countOwnBatches(trx, auth.userId, ids)) !== ids.length) throw notFound(BATCH_NOT_FOUND);
        await repo.deleteBatches(trx, auth.userId, ids);
      });
    },

    async clearBatches(auth: AuthContext): Promise<void> {
      await repo.deleteBatches(db, auth.userId);
    },
  };
}
