// The offline map search: merchants of the local merchants table.
//
// A search takes one region's slice of the (region_code, id) index, a contiguous range because region codes
// nest by prefix, and tests each row's search text for the keyword (instr / strpos, so the keyword is plain
// text, never a pattern). Rows come in index order and the page stops once it is full, so a page costs a scan
// of at most one region's merchants: a few thousand rows for a city even at millions of merchants in all.
import { PostgresAdapter, sql, type Kysely, type SqlBool } from 'kysely';
import type { MapHit } from '@zelvanto/contract';
import type { Database } from '../../db/types.js';
import type { Merchant, NewMerchant } from '../../db/tables/merchants.js';
import { regionPrefix } from '../../reference/regions.js';
import { formatLocation, type MapSearchProvider } from './map-search-provider.js';

/** ASCII letters to lower case; CJK text has no case, and both databases fold ASCII alike this way. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** The text the keyword filter looks in. */
export function merchantSearchText(row: Pick<NewMerchant, 'name' | 'category' | 'keywords'>): string {
  // A newline between the fields keeps a keyword from matching across two of them.
  return foldCase([row.name, row.category ?? '', row.keywords ?? ''].join('\n'));
}

/** A merchant row as written; its search text is derived on the way in. */
export type MerchantInput = Omit<NewMerchant, 'id' | 'search_text'>;

const INSERT_CHUNK = 500;

/** Writes merchants with their search text; run it inside a transaction for all-or-nothing. */
export async function insertMerchants(db: Kysely<Database>, rows: readonly MerchantInput[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const chunk = rows.slice(i, i + INSERT_CHUNK).map((row) => ({ ...row, search_text: merchantSearchText(row) }));
    await db.insertInto('merchants').values(chunk).execute();
  }
}

/** The district codes a region code covers: "350000" a province, "350500" a city, anything else one district. */
export function regionCodeRange(code: string): { from: string; to: string } {
  const { prefix } = regionPrefix(code);
  return { from: prefix.padEnd(6, '0'), to: prefix.padEnd(6, '9') };
}

export function merchantHit(row: Pick<Merchant, 'id' | 'name' | 'tel' | 'province' | 'city' | 'district' | 'address' | 'lng' | 'lat'>): MapHit {
  return {
    id: `local-${row.id}`,
    name: row.name,
    tel: row.tel,
    pname: row.province,
    cityname: row.city,
    adname: row.district,
    address: row.address,
    location: formatLocation(row.lng, row.lat),
  };
}

/** Answers from the merchants table; its hits are reported as the AMap list, the Baidu list stays empty. */
export function createLocalMapSearch(db: Kysely<Database>): MapSearchProvider {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    name: 'local',
    async search(request) {
      const needle = foldCase(request.keyword);
      const { from, to } = regionCodeRange(request.regionCode);
      const found = postgres ? sql<SqlBool>`strpos(search_text, ${needle}) > 0` : sql<SqlBool>`instr(search_text, ${needle}) > 0`;
      const rows = await db
        .selectFrom('merchants')
        .select(['id', 'name', 'tel', 'province', 'city', 'district', 'address', 'lng', 'lat'])
        .where('region_code', '>=', from)
        .where('region_code', '<=', to)
        .where(found)
        .orderBy('region_code')
        .orderBy('id')
        .limit(request.pageSize)
        .offset((request.page - 1) * request.pageSize)
        .execute();
      return { amap: rows.map(merchantHit), baidu: [] };
    },
  };
}
