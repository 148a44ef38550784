import type { ContactFlag } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type {
  CustomerFollowRow,
  CustomerLabelRow,
  LeadBatch,
  NewCustomerFollow,
  NewCustomerLabel,
  NewLeadBatch,
  NewSavedLead,
  SavedLead,
} from '../../db/tables/customers.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

/** Rows per insert statement: 1000 leads of 15 columns stay far below either dialect's limit on parameters. */
const INSERT_CHUNK = 200;

export async function insertBatch(db: Db, row: NewLeadBatch): Promise<LeadBatch> {
  return db.insertInto('lead_batches').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function insertLeads(db: Db, rows: readonly NewSavedLead[]): Promise<void> {
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    await db.insertInto('saved_leads').values(rows.slice(start, start + INSERT_CHUNK)).execute();
  }
}

/** One page of the user's batches, newest first; the id breaks ties of one millisecond. */
export async function batchesPage(db: Db, userId: number, type: string | undefined, offset: number, limit: number): Promise<LeadBatch[]> {
  let query = db.selectFrom('lead_batches').selectAll().where('user_id', '=', userId);
  if (type !== undefined) query = query.where('type', '=', type);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
}

export async function batchByGroup(db: Db, userId: number, groupId: string): Promise<LeadBatch | undefined> {
  return db.selectFrom('lead_batches').selectAll().where('user_id', '=', userId).where('group_id', '=', groupId).executeTakeFirst();
}

export async function countOwnBatches(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('lead_batches')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Leads, tags and follow-ups go along by their foreign keys. */
export async function deleteBatches(db: Db, userId: number, ids?: readonly number[]): Promise<void> {
  let query = db.deleteFrom('lead_batches').where('user_id', '=', userId);
  if (ids !== undefined) query = query.where('id', 'in', ids);
  await query.execute();
}

/** Filters of a batch's lead list; an absent field does not filter. */
export interface LeadFilters {
  has_mobile?: number;
  is_excel?: number;
  is_address_book?: number;
}

function filtered(db: Db, batchId: number, filters: LeadFilters) {
  let query = db.selectFrom('saved_leads').where('batch_id', '=', batchId);
  for (const column of ['has_mobile', 'is_excel', 'is_address_book'] as const) {
    const value = filters[column];
    if (value !== undefined) query = query.where(column, '=', value);
  }
  return query;
}

/** Leads of a batch in list order: the order they were saved in. */
export async function leadsOfBatch(db: Db, batchId: number, filters: LeadFilters, offset: number, limit: number): Promise<SavedLead[]> {
  return filtered(db, batchId, filters).selectAll().orderBy('id').offset(offset).limit(limit).execute();
}

export async function countLeadsOfBatch(db: Db, batchId: number, filters: LeadFilters): Promise<number> {
  const row = await filtered(db, batchId, filters)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type OwnLead = SavedLead & { group_id: string };

export async function leadOfUser(db: Db, userId: number, id: number): Promise<OwnLead | undefined> {
  return db
    .selectFrom('saved_leads')
    .innerJoin('lead_batches', 'lead_batches.id', 'saved_leads.batch_id')
    .selectAll('saved_leads')
    .select('lead_batches.group_id')
    .where('saved_leads.user_id', '=', userId)
    .where('saved_leads.id', '=', id)
    .executeTakeFirst();
}

export async function deleteLead(db: Db, lead: SavedLead): Promise<void> {
  await db.deleteFrom('saved_leads').where('id', '=', lead.id).execute();
  await db
    .updateTable('lead_batches')
    .set((eb) => ({ number: eb('number', '-', 1) }))
    .where('id', '=', lead.batch_id)
    .where('number', '>', 0)
    .execute();
}

export type ExportMark = 'is_excel' | 'is_address_book';

export async function markLeads(db: Db, ids: readonly number[], column: ExportMark): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('saved_leads').set({ [column]: 1 }).where('id', 'in', ids).execute();
}

/** Sets the flag; the first report of any kind stamps `contacted_at`. */
export async function markContacted(db: Db, id: number, flag: ContactFlag, now: number): Promise<void> {
  await db
    .updateTable('saved_leads')
    .set((eb) => ({ [flag]: 1, contacted_at: eb.fn.coalesce('contacted_at', eb.val(now)) }))
    .where('id', '=', id)
    .execute();
}

export async function labelsOf(db: Db, leadIds: readonly number[]): Promise<CustomerLabelRow[]> {
  if (leadIds.length === 0) return [];
  return db.selectFrom('customer_labels').selectAll().where('saved_lead_id', 'in', leadIds).orderBy('id').execute();
}

export async function insertLabels(db: Db, rows: readonly NewCustomerLabel[]): Promise<CustomerLabelRow[]> {
  if (rows.length === 0) return [];
  return db.insertInto('customer_labels').values(rows).returningAll().execute();
}

export async function deleteLabel(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('customer_labels').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Content of the newest follow-up record of each lead (system records included), by lead id. */
export async function latestFollowsOf(db: Db, leadIds: readonly number[]): Promise<Map<number, string>> {
  if (leadIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('customer_follows as f')
    .select(['f.saved_lead_id', 'f.content'])
    .where('f.saved_lead_id', 'in', leadIds)
    .where('f.id', '=', (eb) =>
      eb
        .selectFrom('customer_follows as newest')
        .select('newest.id')
        .whereRef('newest.saved_lead_id', '=', 'f.saved_lead_id')
        .orderBy('newest.created_at', 'desc')
        .orderBy('newest.id', 'desc')
        .limit(1),
    )
    .execute();
  return new Map(rows.map((row) => [row.saved_lead_id, row.content]));
}

export async function followsPage(db: Db, leadId: number, offset: number, limit: number): Promise<CustomerFollowRow[]> {
  return db
    .selectFrom('customer_follows')
    .selectAll()
    .where('saved_lead_id', '=', leadId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function insertFollow(db: Db, row: NewCustomerFollow): Promise<CustomerFollowRow> {
  return db.insertInto('customer_follows').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function followOfUser(db: Db, userId: number, id: number): Promise<CustomerFollowRow | undefined> {
  return db.selectFrom('customer_follows').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

export async function updateFollow(db: Db, id: number, content: string, now: number): Promise<void> {
  await db.updateTable('customer_follows').set({ content, updated_at: now }).where('id', '=', id).execute();
}

export async function deleteFollow(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('customer_follows').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The highest of each contact flag over the user's saved leads of each company; companies never saved are left out. */
export async function savedContactFlags(db: Db, userId: number, companyIds: readonly number[]) {
  if (companyIds.length === 0) return [];
  return db
    .selectFrom('saved_leads')
    .select((eb) => ['company_id', eb.fn.max('is_call').as('is_call'), eb.fn.max('is_wechat').as('is_wechat'), eb.fn.max('is_sms').as('is_sms')])
    .where('user_id', '=', userId)
    .where('company_id', 'in', companyIds)
    .groupBy('company_id')
    .execute();
}

/** Saved leads of the user first contacted since `todayStart`, between the two starts, and ever. */
export async function contactedCounts(db: Db, userId: number, todayStart: number, yesterdayStart: number): Promise<{ today: number; yesterday: number; total: number }> {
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
}
