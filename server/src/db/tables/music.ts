// Table interfaces of the media the backend publishes for everyone: effect samples and background music.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface SystemMediaTable {
  /** "<kind>/<effect key>", such as "voice/female-warm". */
  name: string;
  /** Hash of everything the file is made from; a different one means the file is made again. */
  recipe: string;
  object_key: string;
  created_at: number;
}

export interface MusicCategoriesTable {
  id: Generated<number>;
  name: string;
  /** Order of the tabs. */
  position: number;
}

export interface MusicTracksTable {
  id: Generated<number>;
  category_id: number;
  /** Shown to the user as the track's file name. */
  name: string;
  /** Stable identity: the composition's key for our own tracks, "import/<sha256>" for imported ones. */
  slug: string;
  origin: 'system' | 'import';
  recipe: string;
  object_key: string;
  duration_ms: number;
  /** Beats a minute: 0 for a track without a steady beat, null until it is known. */
  bpm: number | null;
  /** From the track's start to its first beat. */
  beat_offset_ms: number | null;
  /** Where the track goes back to its start when a video outlasts it: a bar boundary, with at least a crossfade after it. */
  loop_ms: number | null;
  /** Where it goes back to then: a bar boundary past its intro; null for its start. */
  loop_from_ms: number | null;
  created_at: number;
}

export interface MusicTables {
  system_media: SystemMediaTable;
  music_categories: MusicCategoriesTable;
  music_tracks: MusicTracksTable;
}

export type SystemMedia = Selectable<SystemMediaTable>;
export type MusicTrack = Selectable<MusicTracksTable>;
export type NewMusicTrack = Insertable<MusicTracksTable>;
