import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request, written when it ends, with what the two default lines said between them (method, address,
 * caller, status, time). Serialising a second line for every request was the largest part of a light route's cost.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    // Kept for a debug run, where a request that never ends still shows up.
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url,
      remoteAddress: request.ip,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
