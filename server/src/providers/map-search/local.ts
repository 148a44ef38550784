// The offline map search: merchants of the local merchants table.
//
// A search takes one region's slice of the (region_code, id) index, a contiguous range because region codes
// nest by prefix, and tests each row's search text for the keyword (instr / strpos, so the keyword is plain
// text, never a pattern). Rows come in index order and the page stops once it is full, so a page costs a scan
// of at most one region's merchants: a few thousand rows for a city even at millions of merchants in all.
import type { Kysely } from 'kysely';
import type { MapHit } from '@zelvanto/contract';
import type { Database } from '../../db/types.js';
import { regionPrefix } from '../../reference/regions.js';
import { formatLocation, type MapSearchProvider } from './map-search-provider.js';
import { foldCase } from '../../reference/fold-case.js';
import { merchantsInRange, type MerchantHitRow } from './merchant-repository.js';

/** The district codes a region code covers: "350000" a province, "350500" a city, anything else one district. */
export function regionCodeRange(code: string): { from: string; to: string } {
  const { prefix } = regionPrefix(code);
  return { from: prefix.padEnd(6, '0'), to: prefix.padEnd(6, '9') };
}

export function merchantHit(row: MerchantHitRow): MapHit {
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
  return {
    name: 'local',
    async search(request) {
      const offset = (request.page - 1) * request.pageSize;
      const rows = await merchantsInRange(db, regionCodeRange(request.regionCode), foldCase(request.keyword), { limit: request.pageSize, offset });
      return { amap: rows.map(merchantHit), baidu: [] };
    },
  };
}
