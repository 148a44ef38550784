// Wire types of the marketing tools: watermark removal, search ranking, keyword expansion, companion app.

/** Body of `POST /api/v1/video/watermark`: the pasted text, whole; the backend finds the first http(s) address in it. */
export interface WatermarkBody {
  video_url: string;
}

/** `data` of `POST /api/v1/video/watermark`: both addresses point into our own store. */
export interface WatermarkAnswer {
  video_url: string;
  /** The video's audio track; empty when the video has none. */
  bgm_url: string;
  video_title: string;
}

/** Body of `POST /api/v1/keyword/to/words`: adds a keyword to the tracked keywords; the answer's `message` says what happened. */
export interface TrackKeywordBody {
  keyword: string;
}

/** `orderBy` of the rank list: 1 by rank, 2 by time of the record. */
export type RankOrderBy = 1 | 2;
export type RankOrderByType = 'asc' | 'desc';

/** Query of `GET /api/v1/rank/list`. */
export interface RankListQuery {
  page?: number;
  page_size?: number;
  orderBy?: RankOrderBy;
  orderByType?: RankOrderByType;
}

/** One tracked keyword with its last recorded rank. */
export interface RankRecord {
  id: number;
  keyword: string;
  /** Best position of any of the user's posts in the platform's search; "未上榜" while none is found, "排名中" before the first search. */
  rank: string;
  /** "YYYY-MM-DD HH:mm:ss", Asia/Shanghai: when the rank was recorded (or the keyword added, before the first search). */
  updated_at: string;
}

/** `data` of `GET /api/v1/rank/list`; an empty list answers 400200 instead. */
export interface RankListAnswer {
  items: RankRecord[];
  total: number;
}

/** Query of `GET /api/v1/keyword/words`. */
export interface KeywordWordsQuery {
  keyword?: string;
  page?: number;
  page_size?: number;
}

/** One related keyword of the expansion. */
export interface KeywordSuggestion {
  keyword: string;
  /** Kinds of the combination joined with "、" (地域词、价格词、疑问词、品类词、品质词), possibly empty. */
  word_type: string;
  /** Searches of the last 30 days. */
  searchSum: number;
  /** Competition, 1 to 6. */
  degree: number;
}

/** `data` of `GET /api/v1/keyword/words`; nothing related answers 400200 instead. */
export interface KeywordWordsAnswer {
  items: KeywordSuggestion[];
  total: number;
}

/** `data` of `GET /api/v1/companion`: where the companion app comes from. Installed only when the download's SHA-256 matches. */
export interface CompanionAnswer {
  package_name: string;
  download_url: string;
  /** SHA-256 (hex, lower case) of the package at `download_url`; empty when none is configured. */
  sha256: string;
}

/** Code of an empty list answer (rank list, keyword expansion). */
export const CODE_EMPTY = 400200;

/** Paths the app and the backend choose together for the tools. */
export const TOOL_PATHS = {
  watermark: '/api/v1/video/watermark',
  trackKeyword: '/api/v1/keyword/to/words',
  rankList: '/api/v1/rank/list',
  /** GET with `keyword`, `page`, `page_size`. */
  keywordWords: '/api/v1/keyword/words',
  /** GET: the companion app's package name, download address and SHA-256. */
  companion: '/api/v1/companion',
} as const;
