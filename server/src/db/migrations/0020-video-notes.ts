import type { Kysely, Migration } from 'kysely';

/** A finished video's note to its user: the shots it was made without. */
export function videoNotes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('videos').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('videos').dropColumn('note').execute();
    },
  };
}
