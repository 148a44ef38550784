import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal in the storage service's own terms: an HTTP status, an error code and an English message. */
export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
    /** The service's finer error code (EC), where it documents one. */
    readonly ec?: string,
  ) {
    super(message);
    this.name = 'OssError';
  }
}

const escapeXml = (text: string) =>
  text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);

export function ossErrorXml(code: string, message: string, requestId: string, hostId: string, ec?: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(code)}</Code>\n  <Message>${escapeXml(message)}</Message>\n` +
    `  <RequestId>${escapeXml(requestId)}</RequestId>\n  <HostId>${escapeXml(hostId)}</HostId>\n` +
    (ec === undefined ? '' : `  <EC>${escapeXml(ec)}</EC>\n`) +
    '</Error>\n'
  );
}

export function sendOssError(request: FastifyRequest, reply: FastifyReply, error: OssError): FastifyReply {
  return reply
    .status(error.status)
    .type('application/xml')
    .send(ossErrorXml(error.ossCode, error.message, String(request.id), request.host, error.ec));
}

const BY_STATUS: Record<number, [string, string]> = {
  403: ['AccessDenied', 'You have no right to access this object.'],
  404: ['NoSuchKey', 'The specified key does not exist.'],
  413: ['EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'],
  416: ['InvalidRange', 'The requested range cannot be satisfied.'],
};

/** Every failure of the object store answers in XML; unexpected ones are logged and say nothing more. */
export function ossErrorHandler(error: FastifyError | OssError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // A form cut off early leaves the rest of the body unread; reading it lets the answer go out on the same connection.
  if (!request.raw.complete) request.raw.resume();
  if (error instanceof OssError) return sendOssError(request, reply, error);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const [code, message] = BY_STATUS[status] ?? ['InvalidArgument', 'The request is not valid.'];
    return sendOssError(request, reply, new OssError(status === 413 || status === 415 ? 400 : status, code, message));
  }
  request.log.error({ err: error }, 'object store request failed');
  return sendOssError(request, reply, new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.'));
}
