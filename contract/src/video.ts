// Wire types of video generation and the media library.
import type { Paged } from './paged.js';

/** `status` of a generated video: 1 queued, 2 rendering, 3 done, 4 failed. The app also takes 5 and 6 as done. */
export const VIDEO_QUEUED = 1;
export const VIDEO_RENDERING = 2;
export const VIDEO_DONE = 3;
export const VIDEO_FAILED = 4;

/** `bgm_type` of a generate request: the video has no music (`bgm_id` is then ignored). */
export const BGM_NONE = 0;
/** `bgm_type`: the backend chooses the music. */
export const BGM_BACKEND_CHOOSES = 4;
/** `bgm_type`: the music of `bgm_id`. */
export const BGM_CHOSEN = 5;

/** One shot group of the creation page: the addresses of its uploaded shots, in order (none when left out). */
export interface ShotGroup {
  media_url?: string[];
}

/** What the generate request takes of the copy: titles and lines in characters, and how many of each. */
export const COPY_LIMITS = { titleLength: 50, lineLength: 100, titles: 20, lines: 30 } as const;

/**
 * Sizes of the title and subtitle text, in pixels on the 720x1280 frame: what a `size` of 0 means, and the range
 * a size is kept within. The text may still be drawn smaller so that it fits two rows.
 */
export const TEXT_SIZE = { title: 72, subtitle: 46, min: 16, max: 160 } as const;

/** Title or subtitle style; `size` 0 (or left out) means the default size, `font` "" (or left out) the default font. */
export interface TextRule {
  font?: string;
  size?: number;
  /** Accepted and not read. */
  border_size?: string | number;
}

export interface TitleRule extends TextRule {
  /** The chosen titles; "" (or left out) when none were ever set. */
  title?: string[] | string;
}

export interface SubtitleRule extends TextRule {
  content?: string[];
}

/** Body of the generate request from the configuration step. */
export interface CustomGenerateBody {
  configure_id: number | string;
  is_custom: 1;
  is_subtitle: number;
  /** 1 (or left out) the video shows its title, 0 it shows none; the titles still name the videos. */
  is_title: number;
  /** `BGM_NONE`, `BGM_BACKEND_CHOOSES` or `BGM_CHOSEN`. */
  bgm_type: number;
  bgm_id?: (number | string)[];
  voice_key?: string;
  transition_type: number;
  transition_key?: string[];
  filter_type: number;
  filter_key: (string | null)[];
  rule_title: TitleRule;
  rule_shot: ShotGroup[];
  rule_subtitle: SubtitleRule;
}

/** Body of the one-click generate request: the backend chooses everything else. */
export interface OneClickGenerateBody {
  configure_id: number | string;
  rule_shot: ShotGroup[];
  is_custom: 0;
}

export type GenerateBody = CustomGenerateBody | OneClickGenerateBody;

/** `data` of the generate request: the new videos' ids, one per title. */
export interface GenerateAnswer {
  ids: number[];
}

/** A video of the media library. */
export interface VideoRecord {
  id: number;
  name: string;
  status: number;
  /** The file's address; "" until the video is done. */
  url: string;
  /** "YYYY-MM-DD HH:mm:ss", Asia/Shanghai. */
  created_at: string;
  /** Why the render failed, in words the user can act on; "" otherwise. */
  reason: string;
  /** What the user should know of a finished video, such as shots it was made without; "" when nothing. */
  note: string;
}

export interface VideoListQuery {
  page?: number;
  page_size?: number;
}

export type VideoListAnswer = Paged<VideoRecord>;

/** One line of the creation statistics: another user's name is masked. */
export interface CreationStatRecord {
  name: string;
  total: number;
}

/** Body of the shot check: the address of a shot just uploaded. */
export interface ShotCheckBody {
  url: string;
}

/** `data` of a shot that can be cut: seconds and the size as shown. */
export interface ShotCheckAnswer {
  duration: number;
  width: number;
  height: number;
}

export const VIDEO_PATHS = {
  /** POST: both generate bodies. */
  generate: '/api/v1/clip/generate',
  /** GET with `page`, `page_size`: the user's videos, newest first; DELETE `videos/{id}`: one of them. */
  videos: '/api/v1/video',
  /** POST: whether an uploaded file can be a shot; refused with the reason when not. */
  shotCheck: '/api/v1/clip/shot/check',
  /** GET: videos generated per user. */
  creationStats: '/api/v1/clip/user',
} as const;
