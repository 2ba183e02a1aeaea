import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { openStorage } from '../db/database.js';
import { createMailer } from '../lib/mail.js';
import '../fastifyTypes.js';

/** Opens the database (migrated) and the mailer and hangs them on the app for every route. */
export async function attachServices(app: FastifyInstance, config: Config): Promise<void> {
  const storage = await openStorage(config);
  const mailer = createMailer(config);
  app.decorate('config', config);
  app.decorate('db', storage.db);
  app.decorate('dialect', storage.dialect);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => {
    mailer.close();
    await storage.close();
  });
}
