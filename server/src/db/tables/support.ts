// Table interfaces of what users send the operator: feedback and reports.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** The contact the user left, as typed; may be empty. */
  mobile: string;
  /** JSON list of picture addresses, in the order added. */
  images: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  /** "report" from a video's report page, "feedback" from the mine page's report form. */
  channel_type: string;
  /** One reason of the list belonging to the channel. */
  report_type: string;
  content: string;
  created_at: number;
}

export interface SupportTables {
  feedback: FeedbackTable;
  reports: ReportsTable;
}

export type Feedback = Selectable<FeedbackTable>;
export type NewFeedback = Insertable<FeedbackTable>;
export type Report = Selectable<ReportsTable>;
export type NewReport = Insertable<ReportsTable>;
