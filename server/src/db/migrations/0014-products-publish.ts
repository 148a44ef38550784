import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function productsPublish(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('products'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('words', 'text', (c) => c.notNull())
        .addColumn('prefix', 'text', (c) => c.notNull())
        .addColumn('suffix', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('products_user_updated').on('products').columns(['user_id', 'updated_at']).execute();

      await withId(db.schema.createTable('publications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('video_type', 'integer', (c) => c.notNull())
        .addColumn('videos', 'text', (c) => c.notNull())
        .addColumn('video_cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_ids', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('topic_type', 'integer', (c) => c.notNull())
        .addColumn('poi_id', 'text')
        .addColumn('publish_at', 'bigint', (c) => c.notNull())
        .addColumn('execute_time', 'integer', (c) => c.notNull())
        .addColumn('run_limit', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('publications_user').on('publications').columns(['user_id', 'id']).execute();

      await withId(db.schema.createTable('publish_runs'), dialect)
        .addColumn('publication_id', 'integer', (c) => c.notNull().references('publications.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('run_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('planned'))
        .addUniqueConstraint('publish_runs_number', ['publication_id', 'number'])
        .execute();

      await withId(db.schema.createTable('postings'), dialect)
        .addColumn('run_id', 'integer', (c) => c.notNull().references('publish_runs.id').onDelete('cascade'))
        .addColumn('publication_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_index', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
        .addColumn('posting_key', 'text', (c) => c.notNull().unique())
        .addColumn('platform_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('share_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('share_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        // One video goes to one account once per run.
        .addUniqueConstraint('postings_once', ['run_id', 'account_id', 'video_index'])
        .execute();
      await db.schema.createIndex('postings_publication').on('postings').columns(['publication_id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('postings').execute();
      await db.schema.dropTable('publish_runs').execute();
      await db.schema.dropTable('publications').execute();
      await db.schema.dropTable('products').execute();
    },
  };
}
