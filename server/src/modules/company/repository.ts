import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Company } from '../../db/tables/lead-data.js';
import type { Database } from '../../db/types.js';

export const RECORD_COLUMNS = [
  'id',
  'name',
  'legal_person',
  'reg_capital',
  'business_scope',
  'address',
  'region_code',
  'mobile',
  'telephone',
  'reg_date',
  'email',
  'industry',
] as const;

export type CompanyRow = Pick<Company, (typeof RECORD_COLUMNS)[number]>;

/** A company the home list can offer: one with a number to call. */
const hasNumber = (eb: ExpressionBuilder<Database, 'companies'>) => eb.or([eb('mobile', '<>', ''), eb('telephone', '<>', '')]);

/**
 * Up to `limit` companies with a number following `afterId` in id order, continuing from the first row at the
 * end; the ones without a number are passed over.
 */
export async function companiesAfter(db: Kysely<Database>, afterId: number, limit: number): Promise<CompanyRow[]> {
  const rows = await db.selectFrom('companies').select(RECORD_COLUMNS).where('id', '>', afterId).where(hasNumber).orderBy('id').limit(limit).execute();
  if (rows.length === limit) return rows;
  const wrapped = await db
    .selectFrom('companies')
    .select(RECORD_COLUMNS)
    .where('id', '<=', afterId)
    .where(hasNumber)
    .orderBy('id')
    .limit(limit - rows.length)
    .execute();
  return rows.concat(wrapped);
}

export async function cursorOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('company_cursors').select('last_id').where('user_id', '=', userId).executeTakeFirst();
  return row?.last_id ?? 0;
}

export async function saveCursor(db: Kysely<Database>, userId: number, lastId: number, now: number): Promise<void> {
  await db
    .insertInto('company_cursors')
    .values({ user_id: userId, last_id: lastId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_id: lastId, updated_at: now }))
    .execute();
}

/** Which of these unified social credit codes are stored already. */
export async function storedCreditCodes(db: Kysely<Database>, codes: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < codes.length; i += 500) {
    const rows = await db.selectFrom('companies').select('unified_code').where('unified_code', 'in', codes.slice(i, i + 500)).execute();
    for (const row of rows) found.add(row.unified_code);
  }
  return found;
}

/** True once the companies table holds a row. */
export async function hasCompanies(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').limit(1).executeTakeFirst()) !== undefined;
}
