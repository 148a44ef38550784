// Messages: what happened to the user's own work, listed on the "消息" tab.

export const MESSAGE_KINDS = ['video_done', 'video_failed', 'posting_done', 'posting_failed', 'account_expiring', 'account_gone', 'map_done'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

export interface MessageRecord {
  id: number;
  kind: MessageKind;
  title: string;
  body: string;
  /** The app page that shows the thing ("/pages/mediaLibrary/index"); a tap opens it. */
  url: string;
  /** YYYY-MM-DD HH:mm:ss, Asia/Shanghai. */
  created_at: string;
  read: boolean;
}

export interface MessageListQuery {
  page?: number;
  size?: number;
}

/** `data` of the list: newest first. */
export interface MessageListAnswer {
  items: MessageRecord[];
  total: number;
}

/** `data` of the unread count; `latest_id` is the newest unread message's id, 0 with none. */
export interface MessageUnreadAnswer {
  count: number;
  latest_id: number;
}

/** Marks the messages of `ids` read, or with `all: true` every message of the user. */
export interface MessageReadBody {
  ids?: number[];
  all?: boolean;
}

export interface MessageReadAnswer {
  /** Unread messages left. */
  count: number;
}

export const MESSAGE_PATHS = {
  /** GET (query `page`, `size`): the user's messages, newest first. */
  list: '/api/v1/message/list',
  /** GET: how many messages are unread. */
  unread: '/api/v1/message/unread',
  /** POST `{ids}` or `{all: true}`: marks messages read. */
  read: '/api/v1/message/read',
} as const;
