import type { Kysely, Migration } from 'kysely';

/** Which version of each set of reference data (regions, industries) the database holds. */
export function referenceVersions(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reference_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reference_versions').execute();
    },
  };
}
