/**
 * The anchor of the server figures: Fastify 5 and better-sqlite3 with nothing of ours, doing the
 * least each kind of route does. GET /constant answers constant JSON; GET /rows/:id is one
 * indexed SELECT; POST /rows is one INSERT … RETURNING; GET /fixed/:id, when the bench gives it
 * an answer (`fixed-answer` in DATA_DIR, its coding in FIXED_ANSWER_CODING), is one indexed
 * SELECT, as a token check is, and that answer's bytes. Same database settings as the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import SqliteDatabase from 'better-sqlite3';

const file = new SqliteDatabase(path.join(process.env.DATA_DIR!, 'bare.db'));
file.pragma('journal_mode = WAL');
file.pragma('synchronous = NORMAL');
file.exec(
  'CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL, body TEXT NOT NULL)',
);
file.exec('CREATE INDEX IF NOT EXISTS rows_owner ON rows (owner)');
const insert = file.prepare(
  'INSERT INTO rows (owner, body) VALUES (?, ?) RETURNING id, owner, body',
);
file.transaction(() => {
  for (let i = 0; i < 10_000; i++) insert.get(i % 100, `row ${i}`);
})();
const byId = file.prepare('SELECT id, owner, body FROM rows WHERE id = ?');

const app = Fastify();
app.get('/constant', async () => ({ code: 0, message: 'ok', data: { status: 'up' } }));
app.get<{ Params: { id: string } }>('/rows/:id', async (request) => ({
  code: 0,
  message: 'ok',
  data: byId.get(Number(request.params.id)) ?? null,
}));
const fixedFile = path.join(process.env.DATA_DIR!, 'fixed-answer');
if (fs.existsSync(fixedFile)) {
  const fixed = fs.readFileSync(fixedFile);
  const coding = process.env.FIXED_ANSWER_CODING ?? 'identity';
  app.get<{ Params: { id: string } }>('/fixed/:id', async (request, reply) => {
    byId.get(Number(request.params.id));
    if (coding !== 'identity') reply.header('content-encoding', coding);
    return reply
      .type('application/json; charset=utf-8')
      .header('etag', '"fixed"')
      .header('vary', 'Accept-Encoding')
      .send(fixed);
  });
}
app.post<{ Body: { owner?: number; body?: string } }>('/rows', async (request, reply) => {
  // Stepped to its end, as a query builder's driver does: an INSERT … RETURNING left at its first
  // row commits when reset, which skips SQLite's automatic checkpoint, and the log grows for ever.
  const [row] = insert.all(request.body?.owner ?? 0, request.body?.body ?? '');
  return reply.status(201).send({ code: 0, message: 'ok', data: row });
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
