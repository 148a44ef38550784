import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function appVersions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('app_versions'), dialect)
        .addColumn('app_type', 'text', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('package_url', 'text', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('app_versions_type_number', ['app_type', 'number'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('app_versions').execute();
    },
  };
}
