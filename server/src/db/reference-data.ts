// Today's reference data in the database: the region tree and the industry classification of reference/. Not a
// migration (migrations never read code that can change): it runs after them each time a database is brought up
// to date, and rewrites a table only when the version stored with it differs from the one of today's data.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { INDUSTRY_SECTIONS } from '../reference/industries.js';
import { regionEntries } from '../reference/regions.js';
import type { Db } from './database.js';
import type { Database } from './types.js';

/** A row of `regions` or of `industries`: the two tables have the same columns. */
export interface ReferenceRow {
  code: string;
  level: number;
  name: string;
  parent_code: string;
}

export interface ReferenceSet {
  /** The table, and the name its version is stored under. */
  name: 'regions' | 'industries';
  rows: readonly ReferenceRow[];
  /** A hash of the rows: it changes whenever they do. */
  version: string;
}

function referenceSet(name: ReferenceSet['name'], rows: readonly ReferenceRow[]): ReferenceSet {
  return { name, rows, version: createHash('sha256').update(JSON.stringify(rows)).digest('hex') };
}

let today: readonly ReferenceSet[] | undefined;

/** The reference data of this build. */
export function referenceData(): readonly ReferenceSet[] {
  today ??= [
    referenceSet(
      'regions',
      regionEntries().map((r) => ({ code: r.code, level: r.level, name: r.name, parent_code: r.parentCode })),
    ),
    referenceSet(
      'industries',
      INDUSTRY_SECTIONS.flatMap((s) => [
        { code: s.code, level: 1, name: s.name, parent_code: '' },
        ...s.divisions.map((d) => ({ code: d.code, level: 2, name: d.name, parent_code: s.code })),
      ]),
    ),
  ];
  return today;
}

const CHUNK = 500;

async function staleSets(db: Kysely<Database>, sets: readonly ReferenceSet[]): Promise<ReferenceSet[]> {
  const stored = await db.selectFrom('reference_versions').select(['name', 'version']).execute();
  const versions = new Map(stored.map((row) => [row.name, row.version]));
  return sets.filter((set) => versions.get(set.name) !== set.version);
}

/**
 * Replaces the rows of every table whose stored version is not the given data's, in one transaction; answers
 * the names of the tables written. A database already current costs one read.
 */
export async function writeReferenceData({ db, dialect }: Db, sets: readonly ReferenceSet[] = referenceData()): Promise<string[]> {
  if ((await staleSets(db, sets)).length === 0) return [];
  return db.transaction().execute(async (trx) => {
    // Processes starting together over one PostgreSQL database take turns; the later ones find it current.
    if (dialect === 'postgres') await sql`lock table reference_versions in exclusive mode`.execute(trx);
    const stale = await staleSets(trx, sets);
    for (const set of stale) {
      await trx.deleteFrom(set.name).execute();
      for (let i = 0; i < set.rows.length; i += CHUNK) await trx.insertInto(set.name).values(set.rows.slice(i, i + CHUNK)).execute();
      await trx
        .insertInto('reference_versions')
        .values({ name: set.name, version: set.version })
        .onConflict((oc) => oc.column('name').doUpdateSet({ version: set.version }))
        .execute();
    }
    return stale.map((set) => set.name);
  });
}
