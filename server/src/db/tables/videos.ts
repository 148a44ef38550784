// Table interfaces of the generated videos.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** 1 queued, 2 rendering, 3 done, 4 failed. */
export type VideoStatus = 1 | 2 | 3 | 4;

export interface VideosTable {
  id: Generated<number>;
  user_id: number;
  /** The title burned into the video, shown as its name. */
  name: string;
  status: VideoStatus;
  /** Public address of the rendered file; empty until it is done. */
  url: string;
  /** Object key of the rendered file; empty until it is done. */
  object_key: string;
  /** Why the render failed, as the user reads it; empty otherwise. */
  reason: string;
  /** What the user should know of a finished video (shots left out); empty when nothing. */
  note: Generated<string>;
  /** Seconds of video, 0 until done. */
  duration: number;
  created_at: number;
  updated_at: number;
}

export interface VideoTables {
  videos: VideosTable;
}

export type Video = Selectable<VideosTable>;
export type NewVideo = Insertable<VideosTable>;
export type VideoUpdate = Updateable<VideosTable>;
