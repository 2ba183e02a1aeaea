import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import '../fastifyTypes.js';

/** A request slower than this gets a warning even on a quiet route. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line per request, when its answer has gone out, instead of two: server failures as errors,
 * slow requests as warnings, the rest at info, except routes marked `config: { frequent: true }`
 * (polls, health, the catalogue), whose ordinary lines are debug, so thousands of viewers' polls
 * do not bury what an operator looks for.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const slow = ms >= SLOW_REQUEST_MS;
    const level =
      error || status >= 500
        ? 'error'
        : slow
          ? 'warn'
          : status < 400 && request.routeOptions.config?.frequent
            ? 'debug'
            : 'info';
    reply.log[level](
      {
        method: request.method,
        url: request.url,
        status,
        ms: Math.round(ms * 10) / 10,
        ...(error ? { err: error } : {}),
      },
      slow ? 'slow request' : 'request',
    );
  }
}
