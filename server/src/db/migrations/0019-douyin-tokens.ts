import type { Kysely, Migration } from 'kysely';

/**
 * What keeps an OAuth account alive: when its refresh token ends and how many times it was renewed; and the
 * places a platform's search answered, so that a posting can name the place it carries.
 */
export function douyinTokens(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // 0: not known (bound before this was kept); such a refresh token is renewed on its next use.
      await db.schema.alterTable('platform_accounts').addColumn('refresh_expires_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('platform_accounts').addColumn('refresh_renewals', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .createTable('platform_places')
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('poi_id', 'text', (c) => c.notNull())
        .addColumn('poi_name', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('platform_places_pk', ['platform', 'poi_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('platform_places').execute();
      await db.schema.alterTable('platform_accounts').dropColumn('refresh_renewals').execute();
      await db.schema.alterTable('platform_accounts').dropColumn('refresh_expires_at').execute();
    },
  };
}
