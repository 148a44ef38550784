import type { MessageKind, MessageListAnswer, MessageReadAnswer, MessageRecord, MessageUnreadAnswer } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { Message } from '../../db/tables/messages.js';
import type { Database } from '../../db/types.js';
import { badRequest } from '../../http/envelope.js';
import { countMessages, markAllRead, markRead, messagesPage, unreadSummary } from './repository.js';
import type { MessageListQuerySchema, MessageReadBodySchema } from './schemas.js';

export type MessageListQuery = Static<typeof MessageListQuerySchema>;
export type MessageReadBody = Static<typeof MessageReadBodySchema>;

const toRecord = (row: Message): MessageRecord => ({
  id: row.id,
  kind: row.kind as MessageKind,
  title: row.title,
  body: row.body,
  url: row.url,
  created_at: formatShanghai(Number(row.created_at)),
  read: row.read_at !== null,
});

export function createMessageService({ db, clock }: { db: Kysely<Database>; clock: Clock }) {
  const unread = async (userId: number): Promise<MessageUnreadAnswer> => {
    const { count, latestId } = await unreadSummary(db, userId);
    return { count, latest_id: latestId };
  };

  return {
    async list(userId: number, query: MessageListQuery): Promise<MessageListAnswer> {
      const rows = await messagesPage(db, userId, (query.page - 1) * query.size, query.size);
      return { items: rows.map(toRecord), total: await countMessages(db, userId) };
    },

    unread,

    async read(userId: number, body: MessageReadBody): Promise<MessageReadAnswer> {
      if (body.all === true) await markAllRead(db, userId, clock.now());
      else if (body.ids !== undefined && body.ids.length > 0) await markRead(db, userId, body.ids, clock.now());
      else throw badRequest('请选择要标记的消息');
      return { count: (await unread(userId)).count };
    },
  };
}

export type MessageService = ReturnType<typeof createMessageService>;
