import type { Kysely, Migration } from 'kysely';

/**
 * The beat of each music track, so cuts land on it, and where it loops (and back to where). Null until known: our own tracks get
 * theirs from their compositions at the next start, imported ones from an analysis of their audio.
 */
export function musicBeats(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('music_tracks').addColumn('bpm', 'real').execute();
      await db.schema.alterTable('music_tracks').addColumn('beat_offset_ms', 'integer').execute();
      await db.schema.alterTable('music_tracks').addColumn('loop_ms', 'integer').execute();
      await db.schema.alterTable('music_tracks').addColumn('loop_from_ms', 'integer').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('music_tracks').dropColumn('loop_from_ms').execute();
      await db.schema.alterTable('music_tracks').dropColumn('loop_ms').execute();
      await db.schema.alterTable('music_tracks').dropColumn('beat_offset_ms').execute();
      await db.schema.alterTable('music_tracks').dropColumn('bpm').execute();
    },
  };
}
