import type { Kysely, Migration } from 'kysely';

/** Keyword expansion's counts per seed, made once for the company data rather than on every request. */
export function keywordExpansionCounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('keyword_expansion_counts')
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('word_type', 'text', (c) => c.notNull())
        .addColumn('companies', 'integer', (c) => c.notNull())
        .addColumn('made_for', 'text', (c) => c.notNull())
        .addColumn('made_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('keyword_expansion_counts_pk', ['seed', 'position'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('keyword_expansion_counts').execute();
    },
  };
}
