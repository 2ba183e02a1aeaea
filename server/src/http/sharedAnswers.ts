import type { FastifyReply } from 'fastify';
import { ok } from './envelope.js';

const texts = new WeakMap<object, string>();
const NO_DATA = JSON.stringify(ok(null));

function textOf(data: object): string {
  let text = texts.get(data);
  if (text === undefined) {
    text = JSON.stringify(ok(data));
    texts.set(data, text);
  }
  return text;
}

/**
 * Answers `ok(data)` with its JSON text kept by the data object, so a view that many callers share
 * (see `sharedViews`) is serialised once rather than on every poll.
 */
export function sendOk(reply: FastifyReply, data: object | null) {
  return reply.type('application/json; charset=utf-8').send(data === null ? NO_DATA : textOf(data));
}
