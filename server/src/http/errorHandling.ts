/*
 * Turns whatever a route, a hook or Fastify itself throws into an envelope with a matching HTTP
 * status. The checks run from the most specific to the most general, and the first that fits
 * answers. Only an ApiError has its own message sent on; other failures get a fixed or translated
 * text.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, failure as fail } from './envelope.js';
import { validationMessage } from './validationMessages.js';
import { ThrottledError } from '../services/throttle.js';

/** Maps every failure to the envelope; internals (stacks, SQL) stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      if (error instanceof ThrottledError) reply.header('Retry-After', error.retryAfterSeconds);
      return reply.status(error.status).send(fail(error.status, error.message));
    }
    if (error.validation) {
      const first = error.validation[0];
      const detail = first ? validationMessage(first, error.validationContext) : '内容无效';
      return reply.status(400).send(fail(400, `请求参数不正确：${detail}`));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send(fail(413, '请求内容过大'));
    // Both codes carry status 400, so this must precede the general 4xx case or the client would
    // only read that the request is invalid.
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply.status(400).send(fail(400, '请求内容不是有效的 JSON'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(415).send(fail(415, '不支持的内容类型'));
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(status, '请求无效'));
    }
    // Reached only by failures outside 400 to 499, so client mistakes do not fill the error log.
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send(fail(500, '服务器内部错误，请稍后再试'));
  });
}
