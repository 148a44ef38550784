// Table interfaces of products and scheduled publishing.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { PostingState, RunState } from '@zelvanto/contract';

export interface ProductsTable {
  id: Generated<number>;
  user_id: number;
  words: string;
  /** Title prefixes separated by "#", as typed. */
  prefix: string;
  /** Topic endings separated by "#", as typed. */
  suffix: string;
  created_at: number;
  updated_at: number;
}

/** One video of a publication as it was checked when published: read by its key, never by an address. */
export interface PublicationVideo {
  object_key: string;
  url: string;
  /** The generated video's id for library videos, else null. */
  video_id: number | null;
  name: string;
}

export interface PublicationsTable {
  id: Generated<number>;
  user_id: number;
  /** 2 media library, 3 uploaded from the phone. */
  video_type: number;
  /** JSON array of `PublicationVideo`, in the order chosen. */
  videos: string;
  video_cover: string;
  /** JSON array of the chosen account ids, in the order chosen. */
  account_ids: string;
  title: string;
  topic: string;
  /** 1 topic before the title, 2 after it. */
  topic_type: number;
  poi_id: string | null;
  /** The first run's time as asked for (epoch ms). */
  publish_at: number;
  /** Hours between runs. */
  execute_time: number;
  run_limit: number;
  created_at: number;
}

export interface PublishRunsTable {
  id: Generated<number>;
  publication_id: number;
  user_id: number;
  /** 1 for the first run. */
  number: number;
  run_at: number;
  state: RunState;
}

export interface PostingsTable {
  id: Generated<number>;
  run_id: number;
  publication_id: number;
  user_id: number;
  account_id: number;
  /** The account's nickname when the run started. */
  nickname: string;
  /** Position of the video in the publication's list. */
  video_index: number;
  state: PostingState;
  /** Our unique name of this posting on the platform: asked for after a crash to tell whether it went out. */
  posting_key: string;
  platform_id: Generated<string>;
  share_url: Generated<string>;
  share_text: Generated<string>;
  /** Why it failed, for the user; empty otherwise. */
  reason: string;
  /** Times it was handed to the platform. */
  sends: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface PublishingTables {
  products: ProductsTable;
  publications: PublicationsTable;
  publish_runs: PublishRunsTable;
  postings: PostingsTable;
}

export type Product = Selectable<ProductsTable>;
export type Publication = Selectable<PublicationsTable>;
export type PublishRun = Selectable<PublishRunsTable>;
export type Posting = Selectable<PostingsTable>;
export type NewPosting = Insertable<PostingsTable>;
export type PostingUpdate = Updateable<PostingsTable>;
