import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function companies(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('companies'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('legal_person', 'text', (c) => c.notNull())
        .addColumn('reg_capital', 'text', (c) => c.notNull())
        .addColumn('business_scope', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('region_code', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reg_date', 'text', (c) => c.notNull())
        .addColumn('industry', 'text', (c) => c.notNull())
        .addColumn('has_mobile', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_telephone', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('has_email', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('companies_region_code').on('companies').column('region_code').execute();
      await db.schema.createIndex('companies_reg_date').on('companies').column('reg_date').execute();
      await db.schema.createIndex('companies_industry').on('companies').column('industry').execute();

      await db.schema
        .createTable('company_cursors')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('last_id', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('company_cursors').execute();
      await db.schema.dropTable('companies').execute();
    },
  };
}
