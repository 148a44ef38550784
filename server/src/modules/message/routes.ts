import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http/envelope.js';
import { MessageListAnswerSchema, MessageListQuerySchema, MessageReadAnswerSchema, MessageReadBodySchema, MessageUnreadAnswerSchema } from './schemas.js';
import type { MessageService } from './service.js';

export interface MessageRoutesOptions {
  messages: MessageService;
}

export const messageRoutes: FastifyPluginAsyncTypebox<MessageRoutesOptions> = async (app, { messages }) => {
  const tags = ['message'];

  app.get(
    '/message/list',
    { schema: { tags, summary: "The user's messages, newest first", querystring: MessageListQuerySchema, response: { 200: MessageListAnswerSchema } } },
    async (request) => ok(await messages.list(request.auth.userId, request.query)),
  );

  app.get(
    '/message/unread',
    { schema: { tags, summary: 'How many of the messages are unread, and the newest unread id', response: { 200: MessageUnreadAnswerSchema } } },
    async (request) => ok(await messages.unread(request.auth.userId)),
  );

  app.post(
    '/message/read',
    { schema: { tags, summary: 'Marks the given messages, or all of them, read', body: MessageReadBodySchema, response: { 200: MessageReadAnswerSchema } } },
    async (request) => ok(await messages.read(request.auth.userId, request.body)),
  );
};
