import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { withId } from './id-column.js';

export function effectsMusic(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Samples and previews of the effect catalogue, one per effect and kind.
      await db.schema
        .createTable('system_media')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('recipe', 'text', (c) => c.notNull())
        .addColumn('object_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('music_categories'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('music_tracks'), dialect)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('music_categories.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('recipe', 'text', (c) => c.notNull())
        .addColumn('object_key', 'text', (c) => c.notNull())
        .addColumn('duration_ms', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('music_tracks_category').on('music_tracks').columns(['category_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('music_tracks').execute();
      await db.schema.dropTable('music_categories').execute();
      await db.schema.dropTable('system_media').execute();
    },
  };
}
