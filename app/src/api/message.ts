import {
  MESSAGE_PATHS,
  type Envelope,
  type MessageListAnswer,
  type MessageListQuery,
  type MessageReadAnswer,
  type MessageReadBody,
  type MessageUnreadAnswer,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };
// The count is asked for in the background: a failure there is no news for the user.
const QUIET = { custom: { catch: true, toast: false } };

export function getMessages(query: MessageListQuery): Promise<Envelope<MessageListAnswer>> {
  return http.get<MessageListAnswer>(MESSAGE_PATHS.list, { ...CATCH, params: query });
}

/** The newest messages, for notices; fails quietly. */
export function getNewestMessages(size: number): Promise<Envelope<MessageListAnswer>> {
  return http.get<MessageListAnswer>(MESSAGE_PATHS.list, { ...QUIET, params: { page: 1, size } });
}

/** The unread count; fails quietly. */
export function getUnreadMessages(): Promise<Envelope<MessageUnreadAnswer>> {
  return http.get<MessageUnreadAnswer>(MESSAGE_PATHS.unread, QUIET);
}

export function postMessagesRead(body: MessageReadBody): Promise<Envelope<MessageReadAnswer>> {
  return http.post<MessageReadAnswer>(MESSAGE_PATHS.read, body, CATCH);
}
