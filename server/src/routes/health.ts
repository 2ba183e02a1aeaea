import { spawn } from 'node:child_process';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { failure, ok } from '../http/envelope.js';
import { envelope } from '../http/schemas.js';

const readiness = Type.Object({
  database: Type.Boolean(),
  ffmpeg: Type.Boolean(),
  media: Type.Boolean({
    description: 'the embedded ingest runs (always true with MEDIA=external)',
  }),
  pictures: Type.Boolean({
    description: 'the picture folder can be written or the bucket reached',
  }),
});

/** Whether the ffmpeg binary runs; a found one is believed for a minute, a missing one for 5 s. */
function ffmpegChecker(binary: string) {
  let known: { ok: boolean; until: number } | null = null;
  return async (): Promise<boolean> => {
    if (known && known.until > Date.now()) return known.ok;
    const found = await new Promise<boolean>((resolve) => {
      const child = spawn(binary, ['-hide_banner', '-version'], { stdio: 'ignore' });
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('error', () => resolve(false));
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve(code === 0);
      });
    });
    known = { ok: found, until: Date.now() + (found ? 60_000 : 5_000) };
    return found;
  };
}

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Liveness: the process answers. Nothing is checked, so it stays cheap.
  app.get(
    '/health',
    {
      config: { public: true, frequent: true },
      schema: { response: { 200: envelope(Type.Object({ status: Type.String() })) } },
    },
    async () => ok({ status: 'up' }),
  );

  // Readiness: the database answers, the media prerequisites are there (ffmpeg, which the
  // publish gateway always needs and the embedded HLS writers too; the embedded ingest) and the
  // picture store takes pictures.
  const ffmpegRuns = ffmpegChecker(app.config.media.ffmpegPath);
  app.get(
    '/ready',
    {
      config: { public: true },
      schema: {
        response: {
          200: envelope(Type.Object({ status: Type.String(), ...readiness.properties })),
          503: envelope(readiness),
        },
      },
    },
    async (request, reply) => {
      const database = await sql`select 1 as one`.execute(app.db).then(
        () => true,
        () => false,
      );
      const ffmpeg = await ffmpegRuns();
      const media = app.config.media.mode === 'external' || (app.media.ingest?.running ?? false);
      const pictures = await app.pictures.check();
      const missing = [
        ...(database ? [] : ['数据库无法访问']),
        ...(ffmpeg ? [] : [`找不到可运行的 ffmpeg（FFMPEG_PATH=${app.config.media.ffmpegPath}）`]),
        ...(media ? [] : ['内置媒体服务未运行']),
        ...(pictures ? [] : ['图片存储无法访问']),
      ];
      if (missing.length > 0) {
        return reply.status(503).send({
          ...failure(503, `服务未就绪：${missing.join('；')}`),
          data: { database, ffmpeg, media, pictures },
        });
      }
      return ok({ status: 'ready', database, ffmpeg, media, pictures });
    },
  );
};
