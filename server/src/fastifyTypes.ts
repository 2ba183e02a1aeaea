import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DialectName } from './db/dialect.js';
import type { Database } from './db/schema.js';
import type { Mailer } from './lib/mail.js';
import type { PasswordHasher } from './lib/passwords.js';
import type { ServerKeys } from './lib/secrets.js';
import type { Throttle } from './services/throttle.js';
import type { PictureStore } from './uploads/pictureStore.js';

/** The signed-in user of a request, set by the auth hook on every non-public route. */
export interface AuthUser {
  id: number;
  username: string;
  nickname: string;
  /** The user's IANA zone: the X-Time-Zone header, else the stored one, else the default. */
  timeZone: string;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    dialect: DialectName;
    mailer: Mailer;
    /** Keys derived from the server secret (AUTH_SECRET or DATA_DIR/auth-secret). */
    keys: ServerKeys;
    throttle: Throttle;
    /** Password hashing on its own bounded pool. */
    passwords: PasswordHasher;
    /** The folder or bucket of uploaded pictures. */
    pictures: PictureStore;
  }
  interface FastifyRequest {
    /** Always set on routes that are not marked `config: { public: true }`. */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (account routes, health check). */
    public?: boolean;
    /** Called over and over (polls, health, the catalogue): its request lines are at debug. */
    frequent?: boolean;
  }
}
