import type { CounterSource } from '../user/counters.js';

/**
 * "意向客户数": saved leads the user has contacted, by the day of the first contact. Leads never contacted have
 * no `contacted_at` and count nowhere, not even in the total.
 */
export const contactedLeads: CounterSource = async (db, userId, { todayStart, yesterdayStart }) => {
  const row = await db
    .selectFrom('saved_leads')
    .select((eb) => [
      eb.fn.count<number | string>('contacted_at').as('total'),
      eb.fn.count<number | string>(eb.case().when('contacted_at', '>=', todayStart).then(1).end()).as('today'),
      eb.fn
        .count<number | string>(eb.case().when(eb.and([eb('contacted_at', '>=', yesterdayStart), eb('contacted_at', '<', todayStart)])).then(1).end())
        .as('yesterday'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers counts as text.
  return { today: Number(row.today), yesterday: Number(row.yesterday), total: Number(row.total) };
};
