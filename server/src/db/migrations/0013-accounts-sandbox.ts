import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function accountsSandbox(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('platform_accounts'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('open_id', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('access_token', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refresh_token', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('token_expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('platform_accounts_platform_open_id', ['platform', 'open_id'])
        .execute();
      await db.schema.createIndex('platform_accounts_user').on('platform_accounts').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('account_stat_snapshots')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('platform_accounts.id').onDelete('cascade'))
        .addColumn('day', 'bigint', (c) => c.notNull())
        .addColumn('videos', 'bigint', (c) => c.notNull())
        .addColumn('plays', 'bigint', (c) => c.notNull())
        .addColumn('likes', 'bigint', (c) => c.notNull())
        .addColumn('comments', 'bigint', (c) => c.notNull())
        .addColumn('shares', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('account_stat_snapshots_pk', ['account_id', 'day'])
        .execute();

      await withId(db.schema.createTable('sandbox_accounts'), dialect)
        .addColumn('open_id', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fans', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('sandbox_posts'), dialect)
        .addColumn('open_id', 'text', (c) => c.notNull().references('sandbox_accounts.open_id').onDelete('cascade'))
        .addColumn('posting_key', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('caption', 'text', (c) => c.notNull())
        .addColumn('poi_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('share_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('plays', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('shares', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comments', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('sandbox_posts_account_key', ['open_id', 'posting_key'])
        .execute();

      await withId(db.schema.createTable('sandbox_comments'), dialect)
        .addColumn('post_id', 'integer', (c) => c.notNull().references('sandbox_posts.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sandbox_comments_post').on('sandbox_comments').columns(['post_id', 'id']).execute();

      await db.schema
        .createTable('platform_post_attempts')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('platform_accounts.id').onDelete('cascade'))
        .addColumn('posting_key', 'text', (c) => c.notNull())
        .addColumn('caption', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('platform_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('share_url', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('platform_post_attempts_pk', ['account_id', 'posting_key'])
        .execute();

      await db.schema
        .createTable('account_bind_links')
        .addColumn('state', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['account_bind_links', 'platform_post_attempts', 'sandbox_comments', 'sandbox_posts', 'sandbox_accounts', 'account_stat_snapshots', 'platform_accounts']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
