import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function materials(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('materials'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('m_type', 'integer', (c) => c.notNull())
        .addColumn('media_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('media_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_size', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('time_length', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The library pages through one kind of a user's materials, newest first; also serves the cascade.
      await db.schema.createIndex('materials_user_type_created').on('materials').columns(['user_id', 'm_type', 'created_at', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('materials').execute();
    },
  };
}
