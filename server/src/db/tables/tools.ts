// Table interfaces of the marketing tools: the keywords users track in the platform's search.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface TrackedKeywordsTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  /** Best position of any of the user's posts in the last search; null while none was found or none was made yet. */
  rank: number | null;
  /** When the last search was made; null before the first. */
  ranked_at: number | null;
  created_at: number;
}

export interface ToolTables {
  tracked_keywords: TrackedKeywordsTable;
}

export type TrackedKeyword = Selectable<TrackedKeywordsTable>;
export type NewTrackedKeyword = Insertable<TrackedKeywordsTable>;
