/*
 * Builds the server's long-lived services from the configuration at start-up and ties their
 * closing to the app's. What is opened first is handed to routes as app properties, and one close
 * hook releases it again.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { openStorage } from '../db/database.js';
import { createMailer } from '../lib/mail.js';
import { PasswordHasher } from '../lib/passwords.js';
import { deriveKeys, resolveSecret } from '../lib/secrets.js';
import { ensurePrivateDir } from '../lib/privateFiles.js';
import { Throttle } from './throttle.js';
import { openPictureStore } from '../uploads/pictureStore.js';
import '../fastifyTypes.js';

/**
 * Opens the picture store, the database (migrated) and the mailer and hangs them on the app for
 * every route.
 */
export async function attachServices(app: FastifyInstance, config: Config): Promise<void> {
  ensurePrivateDir(config.dataDir);
  // Must follow the preparation of the data directory, which the secret is resolved with.
  const keys = deriveKeys(resolveSecret(config.authSecret, config.dataDir, 'auth-secret'));
  const pictures = await openPictureStore(config.uploads);
  const storage = await openStorage(config);
  const mailer = createMailer(config);
  const passwords = new PasswordHasher(config.passwordHashThreads, config.passwordHashQueue);
  // Fastify refuses new decorations once the app has started, so this function has to be awaited
  // before then.
  app.decorate('config', config);
  app.decorate('db', storage.db);
  app.decorate('dialect', storage.dialect);
  app.decorate('mailer', mailer);
  app.decorate('keys', keys);
  app.decorate('passwords', passwords);
  app.decorate('throttle', new Throttle(app, config.throttle));
  app.decorate('pictures', pictures);
  // The database closes last, after the password hasher has finished closing.
  app.addHook('onClose', async () => {
    mailer.close();
    pictures.close();
    await passwords.close();
    await storage.close();
  });
}
