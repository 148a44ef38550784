import type { Migration } from 'kysely';

/**
 * Replaced today's region tree for the first one, which still held abolished districts (下城区, 江干区 ...) and
 * the placeholder levels of the official list ("县", "省直辖县级行政区划"). It does nothing now: the region rows
 * are today's reference data, written once every migration has run (db/reference-data.ts). The name stays, as
 * every released migration's does.
 */
export function currentRegions(): Migration {
  return {
    async up() {},
    async down() {},
  };
}
