// Table interfaces of the messages that tell a user what happened to their own work.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** video_done, video_failed, posting_done, posting_failed, account_expiring, account_gone, map_done. */
  kind: string;
  /** Names the event, unique per user, so one event writes one message however often its job runs. */
  event_key: string;
  title: string;
  body: string;
  /** The app page that shows the thing the message is about. */
  url: string;
  created_at: number;
  /** Null while unread. */
  read_at: number | null;
}

export interface MessageTables {
  messages: MessagesTable;
}

export type Message = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;
