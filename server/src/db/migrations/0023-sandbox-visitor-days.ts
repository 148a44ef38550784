import type { Kysely, Migration } from 'kysely';

/** What each visitor of the sandbox's pages did on a day, so plays, likes, searches and comments count once or a few times. */
export function sandboxVisitorDays(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sandbox_visitor_days')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('visitor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sandbox_visitor_days_pk', ['day', 'visitor', 'action', 'target'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('sandbox_visitor_days').execute();
    },
  };
}
