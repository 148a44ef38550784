import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function customers(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('lead_batches'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('group_id', 'text', (c) => c.notNull().unique())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('search_city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The data centre pages through a user's batches, newest first, with or without a source.
      await db.schema.createIndex('lead_batches_user_created').on('lead_batches').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('lead_batches_user_type_created').on('lead_batches').columns(['user_id', 'type', 'created_at']).execute();

      await withId(db.schema.createTable('saved_leads'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('batch_id', 'integer', (c) => c.notNull().references('lead_batches.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('company_id', 'integer')
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('has_mobile', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_call', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_wechat', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_sms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_excel', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_address_book', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('contacted_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('saved_leads_batch').on('saved_leads').columns(['batch_id', 'id']).execute();
      // Leads the user has contacted, by day: the activity counter. Also serves the cascade from users.
      await db.schema.createIndex('saved_leads_user_contacted').on('saved_leads').columns(['user_id', 'contacted_at']).execute();
      // Contact flags of search results come from the user's saved leads of those companies.
      await db.schema.createIndex('saved_leads_user_company').on('saved_leads').columns(['user_id', 'company_id']).execute();

      await withId(db.schema.createTable('customer_labels'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('saved_lead_id', 'integer', (c) => c.notNull().references('saved_leads.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('customer_labels_lead').on('customer_labels').columns(['saved_lead_id', 'id']).execute();
      await db.schema.createIndex('customer_labels_user').on('customer_labels').column('user_id').execute();

      await withId(db.schema.createTable('customer_follows'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('saved_lead_id', 'integer', (c) => c.notNull().references('saved_leads.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_system', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('customer_follows_lead_created').on('customer_follows').columns(['saved_lead_id', 'created_at']).execute();
      await db.schema.createIndex('customer_follows_user').on('customer_follows').column('user_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('customer_follows').execute();
      await db.schema.dropTable('customer_labels').execute();
      await db.schema.dropTable('saved_leads').execute();
      await db.schema.dropTable('lead_batches').execute();
    },
  };
}
