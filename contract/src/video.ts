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

/** The lengths a video may be asked for, in seconds; the first is the default of the configuration step. */
export const VIDEO_LENGTHS = [15, 30, 60] as const;
export type VideoLength = (typeof VIDEO_LENGTHS)[number];
/** A video left to its lines (no length asked for) is never longer than this. */
export const MAX_VIDEO_SECONDS = 60;

/**
 * How much a video of a length may say. The voice reads about 4.5 characters a second and pauses between lines,
 * so a length holds about four characters a second and a line every two and a half seconds.
 */
export const speechRoom = (seconds: number) => ({ characters: Math.floor(seconds * 4), lines: Math.floor(seconds / 2.5) });

/** The characters a line has the voice say: punctuation and spaces are pauses, not words. */
export const spokenLength = (text: string): number => [...text].filter((ch) => !/[\s\p{P}\p{S}]/u.test(ch)).length;

/**
 * Why the lines do not fit a video of `seconds`, said as the refusal the user sees; undefined when they fit.
 * The app checks it before the request and the backend refuses the same.
 */
export function speechFitProblem(lines: readonly string[], seconds: number): string | undefined {
  const room = speechRoom(seconds);
  if (lines.length > room.lines) return `字幕太多，${seconds}秒视频最多${room.lines}句，请删减或选择更长的时长`;
  const characters = lines.reduce((sum, line) => sum + spokenLength(line), 0);
  if (characters > room.characters) return `字幕太多，${seconds}秒视频最多约${room.characters}个字，请删减或选择更长的时长`;
  return undefined;
}

/** The shop's card over the last seconds of a video; `show` 0 leaves it out (and the other fields unread). */
export interface EndCard {
  show: 0 | 1;
  name: string;
  /** A mobile or landline number (`isPhoneNumber`); required when shown. */
  phone: string;
  address: string;
}

/** `data` of the end-card defaults: the card as the configuration step first shows it. */
export type EndCardDefaults = EndCard;

/** What an end card may hold, in characters. */
export const END_CARD_LIMITS = { name: 30, phone: 20, address: 60 } as const;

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
  /** Seconds; left out: as long as the lines take, at most `MAX_VIDEO_SECONDS`. */
  video_length?: VideoLength;
  /** Left out: no end card. */
  end_card?: EndCard;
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

/** What a good shot is: a still picture becomes a moving shot of its piece's length. */
export type ShotKind = 'picture' | 'video';

/** `data` of a shot that can be cut: its kind, seconds (0 for a picture) and the size as shown. */
export interface ShotCheckAnswer {
  kind: ShotKind;
  duration: number;
  width: number;
  height: number;
}

export const VIDEO_PATHS = {
  /** POST: both generate bodies. */
  generate: '/api/v1/clip/generate',
  /** GET with `page`, `page_size`: the user's videos, newest first; DELETE `videos/{id}`: one of them. */
  videos: '/api/v1/video',
  /** GET: what the end card shows unless the user changes it, from the profile. */
  endCardDefaults: '/api/v1/clip/end-card',
  /** POST: whether an uploaded file can be a shot; refused with the reason when not. */
  shotCheck: '/api/v1/clip/shot/check',
  /** GET: videos generated per user. */
  creationStats: '/api/v1/clip/user',
} as const;
