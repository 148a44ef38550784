// Every query of the local map search: the merchants table.
import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/types.js';
import type { Merchant, NewMerchant } from '../../db/tables/merchants.js';
import { foldCase } from '../../reference/fold-case.js';

/** The text the keyword filter looks in. */
export function merchantSearchText(row: Pick<NewMerchant, 'name' | 'category' | 'keywords'>): string {
  // A newline between the fields keeps a keyword from matching across two of them.
  return foldCase([row.name, row.category ?? '', row.keywords ?? ''].join('\n'));
}

/** A merchant row as written; its search text is derived on the way in. */
export type MerchantInput = Omit<NewMerchant, 'id' | 'search_text'>;

const INSERT_CHUNK = 500;

/** Writes merchants with their search text, all or nothing (in a transaction; one is opened when given none). */
export async function insertMerchants(db: Kysely<Database>, rows: readonly MerchantInput[]): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => insertMerchants(trx, rows));
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const chunk = rows.slice(i, i + INSERT_CHUNK).map((row) => ({ ...row, search_text: merchantSearchText(row) }));
    await db.insertInto('merchants').values(chunk).execute();
  }
}

/** True once the merchants table holds a row. */
export async function hasMerchants(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export type MerchantHitRow = Pick<Merchant, 'id' | 'name' | 'tel' | 'province' | 'city' | 'district' | 'address' | 'lng' | 'lat'>;

/**
 * Merchants with a district code in [from, to] whose search text holds `needle` (case folded, plain text, never a
 * pattern), in (region_code, id) order.
 */
export async function merchantsInRange(
  db: Kysely<Database>,
  range: { from: string; to: string },
  needle: string,
  page: { limit: number; offset: number },
): Promise<MerchantHitRow[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const found = postgres ? sql<SqlBool>`strpos(search_text, ${needle}) > 0` : sql<SqlBool>`instr(search_text, ${needle}) > 0`;
  return db
    .selectFrom('merchants')
    .select(['id', 'name', 'tel', 'province', 'city', 'district', 'address', 'lng', 'lat'])
    .where('region_code', '>=', range.from)
    .where('region_code', '<=', range.to)
    .where(found)
    .orderBy('region_code')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
