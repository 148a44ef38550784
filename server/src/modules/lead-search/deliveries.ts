import type { Kysely } from 'kysely';
import { formatShanghai } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { recordDeliveries } from './repository.js';

/** The Asia/Shanghai calendar day of `now`, "YYYY-MM-DD": what "today" means for delivered leads. */
export function deliveryDay(now: number): string {
  return formatShanghai(now).slice(0, 10);
}

/**
 * Records that a batch action delivered these companies to the user today. Run it inside the batch's own
 * transaction so that a failed batch records nothing. Earlier days of the user are dropped on the way: only
 * today's deliveries are ever asked for.
 */
export async function markDelivered(trx: Kysely<Database>, userId: number, companyIds: readonly number[], now: number): Promise<void> {
  await recordDeliveries(trx, userId, deliveryDay(now), [...new Set(companyIds)]);
}
