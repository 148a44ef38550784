import type { CounterSource } from '../user/counters.js';
import { contactedCounts } from './repository.js';

/**
 * "意向客户数": saved leads the user has contacted, by the day of the first contact. Leads never contacted have
 * no `contacted_at` and count nowhere, not even in the total.
 */
export const contactedLeads: CounterSource = (db, userId, { todayStart, yesterdayStart }) => contactedCounts(db, userId, todayStart, yesterdayStart);
