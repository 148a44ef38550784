import type { Kysely } from 'kysely';
import { formatShanghai } from '../../clock.js';
import type { Database } from '../../db/types.js';

/** The Asia/Shanghai calendar day of `now`, "YYYY-MM-DD": what "today" means for delivered leads. */
export function deliveryDay(now: number): string {
  return formatShanghai(now).slice(0, 10);
}

const CHUNK = 500;

/**
 * Records that a batch action delivered these companies to the user today. Run it inside the batch's own
 * transaction so that a failed batch records nothing. Earlier days of the user are dropped on the way: only
 * today's deliveries are ever asked for.
 */
export async function markDelivered(trx: Kysely<Database>, userId: number, companyIds: readonly number[], now: number): Promise<void> {
  const day = deliveryDay(now);
  await trx.deleteFrom('lead_deliveries').where('user_id', '=', userId).where('day', '<', day).execute();
  const ids = [...new Set(companyIds)];
  for (let i = 0; i < ids.length; i += CHUNK) {
    await trx
      .insertInto('lead_deliveries')
      .values(ids.slice(i, i + CHUNK).map((companyId) => ({ user_id: userId, day, company_id: companyId })))
      .onConflict((oc) => oc.columns(['user_id', 'day', 'company_id']).doNothing())
      .execute();
  }
}
