import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import { isValidTimeZone } from '../lib/dateTimes.js';
import { findSession, freshSession, setTimeZone } from '../services/auth.js';
import { unauthorized } from './envelope.js';
import '../fastifyTypes.js';

/** The zone a client names in X-Time-Zone, when it is a real IANA zone. */
export function requestedTimeZone(request: FastifyRequest): string | null {
  const raw = request.headers['x-time-zone'];
  const zone = Array.isArray(raw) ? raw[0] : raw;
  return zone && zone.length <= 64 && isValidTimeZone(zone) ? zone : null;
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9_\-.~+/=]{16,200})$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The routes' token check for callers outside them, such as the publish gateway. */
export function bearerTokenVerifier(app: FastifyInstance) {
  return async (token: string): Promise<{ userId: string } | null> => {
    const row = await findSession(app.db, token, app.keys.tokens);
    return row ? { userId: String(row.id) } : null;
  };
}

/**
 * Every route needs a valid, unexpired bearer token unless it is marked
 * public; the user it belongs to becomes `request.user`. The check is given to each route as it
 * is registered, so public routes (health, sign-in) run none.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as never);
  type Session = NonNullable<Awaited<ReturnType<typeof findSession>>>;
  const signedIn = (request: FastifyRequest, row: Session, asked: string | null) => {
    request.user = {
      id: row.id,
      username: row.username,
      nickname: row.nickname,
      timeZone: asked ?? row.time_zone ?? app.config.defaultTimeZone,
      sessionId: row.sessionId,
    };
  };
  const readAndSignIn = async (request: FastifyRequest, token: string, asked: string | null) => {
    const row = await findSession(app.db, token, app.keys.tokens);
    if (!row) throw unauthorized();
    if (asked && asked !== row.time_zone) await setTimeZone(app.db, row.id, asked);
    signedIn(request, row, asked);
  };
  // A callback hook: a session read lately, in the zone it has, is taken without waiting.
  const authenticate = (
    request: FastifyRequest,
    _: FastifyReply,
    done: HookHandlerDoneFunction,
  ) => {
    const token = bearerToken(request);
    if (!token) return done(unauthorized());
    const asked = requestedTimeZone(request);
    const held = freshSession(app.db, token);
    if (held && (!asked || asked === held.time_zone)) {
      signedIn(request, held, asked);
      return done();
    }
    void readAndSignIn(request, token, asked).then(() => done(), done);
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.public) return;
    const own = route.onRequest ?? [];
    route.onRequest = [authenticate, ...(Array.isArray(own) ? own : [own])];
  });
}
