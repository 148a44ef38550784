import {
  CODE_BAD_REQUEST,
  CODE_NOT_FOUND,
  CODE_SERVER_ERROR,
  type Envelope,
} from '@zelvanto/contract';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from './envelope.js';
import { TEXT_KEYWORD } from './text.js';

/** Schema keyword holding refusal messages of the schema's own keywords, for limits the generic message serves badly. */
export const MESSAGES_KEYWORD = 'x-messages';

/** Schema options: the message each named keyword of this schema refuses with. */
export function refusalMessages(messages: Record<string, string>): { [MESSAGES_KEYWORD]: Record<string, string> } {
  return { [MESSAGES_KEYWORD]: messages };
}

/** The parts of an ajv error we read; `verbose` mode adds the schemas, whose `title` names the field. */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  schema?: unknown;
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }>; [MESSAGES_KEYWORD]?: Record<string, string> };
}

const SERVER_ERROR_MESSAGE = '服务器开小差了，请稍后再试';

/** Turns the first schema failure into a Chinese message naming the field. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return '请求参数不正确';
  const field = issue.instancePath.split('/').filter(Boolean).pop();
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty ?? '');
    const title = issue.parentSchema?.properties?.[missing]?.title ?? missing;
    return `请输入${title}`;
  }
  // A closed schema names every field it takes; the name sent is not repeated.
  if (issue.keyword === 'additionalProperties') return '请求含有不支持的字段';
  if (field === undefined) return '请求内容须为 JSON 对象';
  const own = issue.parentSchema?.[MESSAGES_KEYWORD]?.[issue.keyword];
  if (own !== undefined) return own;
  const title = issue.parentSchema?.title ?? field;
  switch (issue.keyword) {
    case 'minLength':
      return issue.params.limit === 1 ? `请输入${title}` : `${title}格式不正确`;
    case 'maxLength':
      return `${title}不能超过${String(issue.params.limit)}个字符`;
    case TEXT_KEYWORD:
      return `${title}含有不支持的字符`;
    default:
      return `${title}格式不正确`;
  }
}

function envelope(code: number, message: string): Envelope {
  return { code, message };
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

/** Every failure becomes an envelope: refusals keep their message, surprises get a generic one and a log line. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof AppError) return reply.status(200).send(envelope(error.code, error.message));
    if (error.validation) {
      return reply.status(200).send(envelope(CODE_BAD_REQUEST, validationMessage(error.validation as ValidationIssue[])));
    }
    const clientMessage = clientErrorMessage(error);
    if (clientMessage !== undefined) {
      request.log.info({ code: error.code }, 'refused a malformed request');
      return reply.status(200).send(envelope(CODE_BAD_REQUEST, clientMessage));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(200).send(envelope(CODE_SERVER_ERROR, SERVER_ERROR_MESSAGE));
  });

  app.setNotFoundHandler((request, reply) => {
    // Outside /api a real 404 keeps browsers and caches honest about missing files.
    const status = isApiPath(request.url) ? 200 : 404;
    return reply.status(status).send(envelope(CODE_NOT_FOUND, '请求的接口不存在'));
  });
}

/**
 * Refusals the router makes before any route runs (a path parameter over the length limit, a path that does not
 * decode): the envelope, as for every other refusal, and never the path, which Fastify's own answer repeats.
 */
export function frameworkErrorAnswer(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求路径过长' : error.code === 'FST_ERR_BAD_URL' ? '请求路径不正确' : undefined;
  if (message === undefined) request.log.error({ err: error }, 'request failed before routing');
  else request.log.info({ code: error.code }, 'refused a malformed path');
  // Outside /api a real status, as for a missing file.
  const status = isApiPath(request.url) ? 200 : message === undefined ? 500 : Number(error.statusCode ?? 400);
  void reply.status(status).send(message === undefined ? envelope(CODE_SERVER_ERROR, SERVER_ERROR_MESSAGE) : envelope(CODE_BAD_REQUEST, message));
}

function clientErrorMessage(error: FastifyError): string | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求格式不正确，请以 JSON 发送';
  }
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? '请求格式不正确' : undefined;
}

interface ParserRefusal {
  status: number;
  message: string;
}

function parserRefusal(code: string | undefined): ParserRefusal {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: '请求头过大' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: '请求超时，请重试' };
    default:
      return { status: 400, message: '请求格式不正确' };
  }
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/**
 * Requests node's parser refuses before Fastify sees them (headers too large, a bad length or version, a NUL in a
 * header, raw UTF-8 in the path): the envelope like every other refusal, and nothing of the request repeated.
 */
export function clientErrorAnswer(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = parserRefusal(error.code);
  this.log.info({ code: error.code }, 'refused a request the parser could not read');
  if (socket.writable) {
    const body = JSON.stringify(envelope(CODE_BAD_REQUEST, message));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
