import type { FastifyError, FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errors, ServiceError } from '../errors.ts';

/** Fastify's own errors for unreadable bodies, mapped onto ours. */
export function toServiceError(error: FastifyError): ServiceError {
  if (error instanceof ServiceError) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return errors.unsupportedMediaType();
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errors.bodyTooLarge();
    case 'FST_ERR_BAD_URL':
      return errors.badUrl();
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return errors.uriTooLong();
    // PostgreSQL's refusal of a text holding U+0000, which it cannot keep: the request's fault.
    case '22021':
      return errors.badRequest();
  }
  if (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP_')) return errors.invalidJson();
  if (error.validation || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
    return new ServiceError(error.statusCode ?? 400, 'bad-request', error.message);
  }
  return errors.internal();
}

/** Answers with `error` in our JSON shape. */
export function sendError(reply: FastifyReply, error: ServiceError): FastifyReply {
  return reply.code(error.statusCode).headers(error.headers).type('application/json; charset=utf-8').send(error.toJSON());
}

/**
 * Answers a request that Node's HTTP parser could not read (headers too large, garbage, too
 * slow) in our JSON shape, then closes the connection; there is no request to reply to.
 */
export function answerClientError(error: { code?: string }, socket: Socket): void {
  // A client that went away hears nothing.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const answer =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? errors.headersTooLarge()
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? errors.requestTimeout()
        : errors.badRequest();
  const body = JSON.stringify(answer.toJSON());
  socket.end(
    `HTTP/1.1 ${answer.statusCode} ${STATUS_CODES[answer.statusCode]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
