import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function tools(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('tracked_keywords'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('rank', 'integer')
        .addColumn('ranked_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('tracked_keywords_user_keyword', ['user_id', 'keyword'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('tracked_keywords').execute();
    },
  };
}
