// Wire types of the effect catalogue and the system music.

/** A voice of `GET /api/v1/clip/effect`; `url` a short recording made with that very voice. */
export interface VoiceRecord {
  key: string;
  name: string;
  url: string;
}

export interface VoiceTab {
  name: string;
  data: VoiceRecord[];
}

/** A transition; `url` a picture of it half-way between two frames. */
export interface TransitionRecord {
  key: string;
  name: string;
  url: string;
}

/** A filter; `url` a sample frame with the filter applied. */
export interface FilterRecord {
  key: string;
  name: string;
  url: string;
}

export interface FilterTab {
  name: string;
  data: FilterRecord[];
}

/** An installed font; its `name` is what the generate request names for the title and subtitles. */
export interface FontRecord {
  id: number;
  name: string;
}

/**
 * `data` of `GET /api/v1/clip/effect`. A `url` is empty while its sample is not rendered yet (only until the
 * backend's first start has finished).
 */
export interface EffectCatalogue {
  voice: VoiceTab[];
  transition: TransitionRecord[];
  filter: FilterTab[];
  font: FontRecord[];
}

/** A mood of `GET /api/v1/material/system/category`, shown as a tab. */
export interface MusicCategoryRecord {
  id: number;
  name: string;
}

/** A track of `GET /api/v1/material/system`: every track of every category. */
export interface MusicRecord {
  id: number;
  file_name: string;
  media_url: string;
  category_id: number;
  /** Whole seconds. */
  duration: number;
}
