import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

/** The deepest nesting any JSON body may have; free-form members have their own, lower limit. */
export const MAX_BODY_DEPTH = 32;

/**
 * The nesting depth of a parsed JSON value, found without recursion (so no depth can overflow
 * the stack), stopping once it passes `limit`.
 */
export function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    const level = depth + 1;
    if (level > deepest) deepest = level;
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, level]);
    }
  }
  return deepest;
}

/** Size of the value as JSON text in UTF-8 bytes; only for values of checked depth. */
export const encodedBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? '');

/**
 * Open connections per client address: one beyond the limit is closed at once. Behind a proxy
 * every connection comes from the proxy, so the limit is then left to it.
 */
export function installConnectionLimit(app: FastifyInstance, perIp: number, trustProxy: boolean) {
  if (perIp <= 0 || trustProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perIp) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
