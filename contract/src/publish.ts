// Wire types of products and scheduled publishing.
import type { Paged } from './paged.js';

/** A product: the sales term and the `#`-separated title prefixes and topic endings combined with it. */
export interface ProductRecord {
  id: number;
  words: string;
  /** Title prefixes separated by "#", stored exactly as typed. */
  prefix: string;
  /** Topic endings separated by "#", stored exactly as typed. */
  suffix: string;
  /** "YYYY-MM-DD HH:mm:ss", Asia/Shanghai. */
  updated_at: string;
}

/** Body of `POST /api/v1/keyword`; `PUT /api/v1/keyword/{id}` takes the same fields (others are ignored). */
export interface ProductBody {
  words: string;
  prefix: string;
  suffix: string;
}

export interface ProductListQuery {
  page?: number;
  page_size?: number;
}

/** `data` of `GET /api/v1/keyword`, newest change first. */
export type ProductListAnswer = Paged<ProductRecord>;

/** `data` of `GET /api/v1/keyword/choice`: every product of the user, for the publish page's picker. */
export interface ProductChoicesAnswer {
  keyword: ProductRecord[];
}

/** Video source of a publication: 3 uploaded from the phone (`video_id` holds addresses), 2 the media library (ids). */
export type PublishVideoType = 2 | 3;

/** Topic placement: 1 topic before the title, 2 after it. */
export type TopicType = 1 | 2;

export interface PublishData {
  /** 1: the short-video platform of the chosen accounts. */
  platform: number;
  account_id: number[];
  /** One title text. */
  title: string[];
  topic: string;
  topic_type: TopicType;
  /** The chosen place; null or left out for none. */
  poi_id?: string | null;
}

/** Body of `POST /api/v1/publish`; the app sends every field, and one left out takes the default named here. */
export interface PublishBody {
  video_type: PublishVideoType;
  /** Source 2: ids of generated videos (null for an entry without one, refused); source 3: uploaded object addresses. */
  video_id: (number | string | null)[];
  /** Address of an uploaded cover picture, "" (the default) for none. */
  video_cover?: string;
  publish_data: [PublishData];
  /** 1, the only one. */
  publish_category?: number;
  /** "YYYY-MM-DD HH:mm:ss", Asia/Shanghai; a time already past runs at once. */
  publish_at: string;
  /** 4, the only one. */
  execute_type?: number;
  /** Hours between runs, 1 to 100; 24 by default. */
  execute_time?: number;
  /** Runs in all, 1 to 100; 1 by default. */
  run_limit?: number;
}

/** `data` of `POST /api/v1/publish`. */
export interface PublishAnswer {
  id: number;
}

/**
 * State of one posting: waiting to be sent, being sent, sent and under the platform's review (seen only by the
 * account until it is public), public on the platform, or failed (`reason` says why).
 */
export type PostingState = 'waiting' | 'sending' | 'reviewing' | 'posted' | 'failed';

/** One video sent to one account in one run. */
export interface PostingRecord {
  id: number;
  account_id: number;
  /** The account's nickname; "" once the account is unbound. */
  nickname: string;
  /** The video's name (library videos) or "" (uploads). */
  video_name: string;
  video_url: string;
  state: PostingState;
  /** Why it failed, in words a user understands; "" otherwise. */
  reason: string;
  /** The post's link on the platform; "" until posted. */
  share_url: string;
}

/** Run state: planned (not yet due), running (postings under way) or done (every posting posted or failed). */
export type RunState = 'planned' | 'running' | 'done';

export interface PublishRunRecord {
  /** 1 for the first run. */
  number: number;
  /** When it ran or will run, "YYYY-MM-DD HH:mm:ss", Asia/Shanghai. */
  run_at: string;
  state: RunState;
  /** Empty while the run is planned. */
  postings: PostingRecord[];
}

export interface PublicationRecord {
  id: number;
  video_type: PublishVideoType;
  video_cover: string;
  title: string;
  topic: string;
  topic_type: TopicType;
  poi_id: string | null;
  publish_at: string;
  execute_time: number;
  run_limit: number;
  created_at: string;
  runs: PublishRunRecord[];
}

export interface PublicationListQuery {
  page?: number;
  page_size?: number;
}

/** `data` of `GET /api/v1/publish`: newest first. */
export type PublicationListAnswer = Paged<PublicationRecord>;

/** A place of the location search. */
export interface PoiRecord {
  poi_id: string;
  poi_name: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

/** Query of the location search; `city` "" searches everywhere. */
export interface PoiSearchQuery {
  page?: number;
  page_size?: number;
  keyword?: string;
  city?: string;
}

/** `data` of the location search; nothing found answers 400200 instead. */
export interface PoiSearchAnswer {
  pois: PoiRecord[];
}

export const PUBLISH_PATHS = {
  /** GET (query `page`, `page_size`), POST a product; GET, PUT, DELETE `/{id}`. */
  products: '/api/v1/keyword',
  /** GET: every product of the user (`data.keyword`). */
  productChoices: '/api/v1/keyword/choice',
  /** POST a publication; GET the user's publications with their runs and postings. */
  publish: '/api/v1/publish',
  /** POST `/{id}/retry`: sends a failed posting again. */
  postings: '/api/v1/publish/posting',
  /** GET: the location search (query `page`, `page_size`, `keyword`, `city`). */
  places: '/api/v1/publish/poi',
} as const;
