import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { companyTerms, EARLIER_INDUSTRIES, writeIndexRows, type IndexedCompany } from './0005-index-terms.js';
import { withId } from './id-column.js';

const NEW_COMPANY_COLUMNS = ['unified_code', 'industry_section', 'industry_code', 'province_code', 'city_code'] as const;

const CHUNK = 500;

export function leadData(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of NEW_COMPANY_COLUMNS) {
        await db.schema.alterTable('companies').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
      }
      await sql`update companies set province_code = substr(region_code, 1, 2), city_code = substr(region_code, 1, 4)`.execute(db);
      await db.schema
        .createIndex('companies_unified_code')
        .on('companies')
        .column('unified_code')
        .unique()
        .where(sql.ref('unified_code'), '<>', '')
        .execute();

      if (dialect === 'postgres') {
        await sql`alter table companies add column search_terms text[] not null default '{}'`.execute(db);
        await sql`create index companies_search_terms on companies using gin (search_terms)`.execute(db);
      } else {
        // rowid: the sort key of the lead lists. No positions (detail=none): keywords are looked up as an AND of
        // bigrams and confirmed on the text.
        await sql`create virtual table companies_fts using fts5(terms, content='', contentless_delete=1, detail=none, tokenize='ascii')`.execute(db);
      }
      await indexExistingCompanies(db, dialect);

      // The region and industry rows are today's reference data, written once every migration has run
      // (db/reference-data.ts); this migration wrote the ones of its day when it was released.
      await db.schema
        .createTable('regions')
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_code', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('regions_pk', ['code', 'level'])
        .execute();
      await db.schema
        .createTable('industries')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_code', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('search_log'), dialect)
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('search_log_source_created_at').on('search_log').columns(['source', 'created_at']).execute();

      await db.schema
        .createTable('lead_deliveries')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('lead_deliveries_pk', ['user_id', 'day', 'company_id'])
        .execute();
      await db.schema.createIndex('lead_deliveries_company_id').on('lead_deliveries').column('company_id').execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('lead_deliveries').execute();
      await db.schema.dropTable('search_log').execute();
      await db.schema.dropTable('industries').execute();
      await db.schema.dropTable('regions').execute();
      if (dialect === 'postgres') await sql`alter table companies drop column search_terms`.execute(db);
      else await sql`drop table companies_fts`.execute(db);
      await db.schema.dropIndex('companies_unified_code').execute();
      for (const column of NEW_COMPANY_COLUMNS) await db.schema.alterTable('companies').dropColumn(column).execute();
    },
  };
}

/** Companies written before the search index existed: their industry division and their index terms. */
async function indexExistingCompanies(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  for (const [word, [section, code, name]] of Object.entries(EARLIER_INDUSTRIES)) {
    await sql`update companies set industry_section = ${section}, industry_code = ${code}, industry = ${name} where industry = ${word}`.execute(db);
  }
  let after = 0;
  for (;;) {
    const { rows } = await sql<IndexedCompany>`
      select id, name, business_scope, region_code, reg_date, industry_section, industry_code, has_mobile, has_telephone, has_email
      from companies where id > ${after} order by id limit ${CHUNK}`.execute(db);
    if (rows.length === 0) return;
    if (dialect === 'postgres') {
      for (const row of rows) await sql`update companies set search_terms = ${companyTerms(row)}::text[] where id = ${row.id}`.execute(db);
    } else {
      await writeIndexRows(db, rows);
    }
    after = rows[rows.length - 1].id;
  }
}
