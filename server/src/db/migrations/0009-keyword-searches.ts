import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

/**
 * Hot keywords count users, not searches: one row per keyword, user and day. The raw log of searches goes; it
 * named no user, so it cannot be counted that way.
 */
export function keywordSearches(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('keyword_searches')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('keyword_searches_pk', ['source', 'keyword', 'day', 'user_id'])
        .execute();
      await db.schema.createIndex('keyword_searches_source_day').on('keyword_searches').columns(['source', 'day']).execute();
      await db.schema.createIndex('keyword_searches_user_id').on('keyword_searches').column('user_id').execute();
      await db.schema.dropTable('search_log').execute();
    },
    async down(db: Kysely<unknown>) {
      await withId(db.schema.createTable('search_log'), dialect)
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('search_log_source_created_at').on('search_log').columns(['source', 'created_at']).execute();
      await db.schema.dropTable('keyword_searches').execute();
    },
  };
}
