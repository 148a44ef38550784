// Wire types of the material library, the industry and template catalogue and the copywriting requests.
import type { Paged } from './paged.js';

/** `m_type`: 1 video, 2 picture, 4 text (a subtitle line or a title). */
export type MaterialKind = 1 | 2 | 4;

export const MATERIAL_VIDEO: MaterialKind = 1;
export const MATERIAL_PICTURE: MaterialKind = 2;
export const MATERIAL_TEXT: MaterialKind = 4;

/** Most records one add request takes (the picture picker gives at most 9; the copy step saves its lines). */
export const MATERIAL_BATCH_MAX = 50;
/** Longest text of a kind-4 material, in characters. */
export const MATERIAL_TEXT_MAX_LENGTH = 200;
/** Longest keyword text the copywriting requests take, in characters. */
export const KEYWORDS_MAX_LENGTH = 50;
/** What fits on screen: titles and subtitle lines the backend proposes are at most this long, in characters. */
export const COPY_TITLE_MAX_LENGTH = 16;
export const COPY_LINE_MAX_LENGTH = 20;

/** A record of `GET /api/v1/material`, newest first. */
export interface MaterialRecord {
  id: number;
  m_type: MaterialKind;
  /** Address of the stored file (kinds 1 and 2); empty for texts. */
  media_url: string;
  file_name: string;
  /** The text of a kind-4 material; empty for files. */
  subtitle: string;
  /** Bytes, as the picker reported them; 0 when unknown. */
  file_size: number;
  /** Whole seconds of a video; 0 for pictures and texts. */
  time_length: number;
  /** "YYYY-MM-DD HH:mm:ss", Asia/Shanghai. */
  created_at: string;
}

/** Query of `GET /api/v1/material`; `page_size` defaults to 100 when left out (the copy step asks without it). */
export interface MaterialListQuery {
  m_type: MaterialKind;
  page?: number;
  page_size?: number;
}

export type MaterialListAnswer = Paged<MaterialRecord>;

/** One record of an add request: a stored file (kinds 1, 2) or a text (kind 4). */
export interface MaterialInput {
  m_type: MaterialKind;
  /** Kinds 1 and 2: an object of the signed-in user in the store. */
  media_url?: string;
  file_name?: string;
  file_size?: number;
  time_length?: number;
  /** Kind 4: the text. An empty or blank text is accepted and not stored. */
  subtitle?: string;
}

/** Body of `POST /api/v1/material`: every record is stored, or none. */
export interface MaterialAddBody {
  material: MaterialInput[];
}

/** A video template of `GET /api/v1/clip/industry`. */
export interface ClipTemplateRecord {
  id: number;
  name: string;
  /** The template's configuration number, sent back as `configure_id`; unique across the catalogue. */
  industry_id: number;
  /** Shot titles, one per shot group, in order. */
  shot: string[];
}

/** `data` of `GET /api/v1/clip/industry` is an array of these. */
export interface ClipIndustryRecord {
  id: number;
  name: string;
  configure: ClipTemplateRecord[];
}

/**
 * Body of `POST /api/v1/clip/title` and `POST /api/v1/clip/subtitle`; `data` of the answer is an array of texts.
 * `configure_id` (a template's `industry_id`) lets the proposals fit the industry; `title` lets subtitle
 * lines follow the chosen title.
 */
export interface CopyBody {
  keywords: string;
  configure_id?: number;
  title?: string;
}

export const CONTENT_PATHS = {
  material: '/api/v1/material',
  industry: '/api/v1/clip/industry',
  title: '/api/v1/clip/title',
  subtitle: '/api/v1/clip/subtitle',
  /** GET: voices, transitions, filters and fonts. */
  effects: '/api/v1/clip/effect',
  /** GET: every system music track. */
  systemMusic: '/api/v1/material/system',
  /** GET: the moods of the system music. */
  musicCategories: '/api/v1/material/system/category',
} as const;
