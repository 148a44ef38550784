import type { Kysely, Migration } from 'kysely';
import { regionEntries } from '../../reference/regions.js';

const CHUNK = 500;

/**
 * Today's region tree in place of the first one, which still held abolished districts (下城区, 江干区 ...) and the
 * placeholder levels of the official list ("县", "省直辖县级行政区划"). Companies and merchants keep their codes.
 */
export function currentRegions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.deleteFrom('regions' as never).execute();
      const rows = regionEntries().map((r) => ({ code: r.code, level: r.level, name: r.name, parent_code: r.parentCode }));
      for (let i = 0; i < rows.length; i += CHUNK) {
        await db.insertInto('regions' as never).values(rows.slice(i, i + CHUNK) as never).execute();
      }
    },
    // The first tree came from a package no longer installed: going back keeps today's.
    async down() {},
  };
}
