import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function support(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // PostgreSQL does not index a foreign key by itself; the cascade from users needs one.
      await db.schema.createIndex('feedback_user_id').on('feedback').column('user_id').execute();
      await db.schema.createIndex('feedback_created_at').on('feedback').column('created_at').execute();

      await withId(db.schema.createTable('reports'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('channel_type', 'text', (c) => c.notNull())
        .addColumn('report_type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reports_user_id').on('reports').column('user_id').execute();
      await db.schema.createIndex('reports_created_at').on('reports').column('created_at').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reports').execute();
      await db.schema.dropTable('feedback').execute();
    },
  };
}
