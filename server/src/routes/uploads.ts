/*
 * Takes a picture as a raw request body and stores it, and serves stored pictures by name. An
 * upload passes the daily allowance check, then the catch-all parser buffers it under the
 * configured limit, and only then does the handler pass the Buffer to storeUpload. A download
 * builds a storage key from the checked name and the requested size, and that key also serves as
 * the ETag. The parser change applies to the Fastify scope this plugin is registered in, so a JSON
 * route added here would receive bytes instead of an object.
 */
import type { Readable } from 'node:stream';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { envelope, withDefaults } from '../http/schemas.js';
import { checkDailyAllowance, PICTURE_NAME, storeUpload } from '../services/uploads.js';
import { contentTypeOf, formatOfName, pictureTooLarge } from '../uploads/pictureFormats.js';
import { PICTURE_CACHE_CONTROL } from '../uploads/pictureStore.js';
import { UPLOAD_PURPOSES, type UploadPurpose } from '../uploads/reencode.js';

const uploaded = Type.Object({
  url: Type.String({ description: "the address to put in a post's images or the avatar" }),
  thumbnailUrl: Type.String({ description: 'a small square of it, for tiles' }),
  width: Type.Integer(),
  height: Type.Integer(),
  bytes: Type.Integer(),
});

const binary = { schema: { type: 'string', format: 'binary' } };

/** The request body as it arrives, refused as soon as it is known to be too large. */
function readLimited(payload: Readable, limit: number, declared: string | undefined) {
  return new Promise<Buffer>((resolve, reject) => {
    // A declared length over the limit ends the upload before anything is buffered. A missing or
    // non-numeric one falls through, since NaN > limit is false, so the running total below is
    // what enforces the limit.
    if (declared !== undefined && Number(declared) > limit) {
      reject(pictureTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    payload.on('data', (chunk: Buffer) => {
      total += chunk.length;
      // Exactly the limit is still accepted: with a limit of 10, chunks of 6 and 4 pass, and one
      // more byte rejects.
      if (total > limit) {
        // Removing the listener stops the buffering, and resume() lets the rest of the body drain
        // away so the request can end. The later 'end' then calls resolve on a promise that is
        // already rejected, which does nothing.
        payload.removeAllListeners('data');
        payload.resume();
        reject(pictureTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    payload.once('end', () => resolve(Buffer.concat(chunks)));
    payload.once('error', reject);
  });
}

/** Pictures for posts and avatars: uploaded by a signed-in user, served to anyone by name. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { maxBytes } = app.config.uploads;
  // The body is the picture itself, whatever type it is sent as: only its own bytes decide.
  app.removeAllContentTypeParsers();
  // A '*' parser gets only the types that have no parser of their own. With the built-in ones left
  // in place, a picture labelled application/json would be parsed as JSON and refused.
  app.addContentTypeParser('*', (request, payload, done) => {
    readLimited(payload, maxBytes, request.headers['content-length']).then(
      (bytes) => done(null, bytes),
      (err: Error) => done(err, undefined),
    );
  });

  // preParsing runs right after the onRequest hooks, so request.user has to be set by one of
  // those; preValidation or preHandler would be too late.
  app.post(
    '/uploads',
    {
      // Before the bytes are read: a user past the day's allowance sends them for nothing.
      preParsing: async (request) => checkDailyAllowance(app, request.user.id),
      schema: {
        description:
          'The body is the picture (JPEG, PNG or WebP, told by its bytes, not its type). ' +
          'It is re-encoded without its metadata: post photos within 1600 px, avatars as ' +
          '512 px squares.',
        querystring: withDefaults(
          Type.Object({
            purpose: Type.Unsafe<UploadPurpose>({
              type: 'string',
              enum: [...UPLOAD_PURPOSES],
              default: 'post',
            }),
          }),
        ),
        response: { 201: envelope(uploaded) },
      },
    },
    async (request, reply) => {
      const bytes = request.body;
      // Fastify skips the parser for a POST with neither a content type nor a body, so the body
      // may not be a Buffer at all. An empty body that was parsed has length 0.
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw badRequest('请选择图片');
      const picture = await storeUpload(app, request.user.id, bytes, request.query.purpose);
      return reply.status(201).send(ok(picture, '上传成功'));
    },
  );

  app.get(
    '/uploads/:name',
    {
      config: { public: true, frequent: true },
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        querystring: Type.Object({
          size: Type.Optional(Type.String({ enum: ['thumb'], description: 'the small square' })),
        }),
        response: {
          200: {
            description: 'the picture',
            content: { 'image/jpeg': binary, 'image/webp': binary },
          },
          304: Type.Null({ description: 'the copy named in If-None-Match is still it' }),
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // The name becomes part of a storage key, so it must match the pattern first. A malformed
      // name gets the same 404 as a picture that is not there.
      const format = PICTURE_NAME.test(name) ? formatOfName(name) : null;
      if (!format) throw notFound('图片不存在');
      const key = `${request.query.size === 'thumb' ? 'thumbs' : 'images'}/${name}`;
      const etag = `"${key}"`;
      const headers = {
        'Cache-Control': PICTURE_CACHE_CONTROL,
        ETag: etag,
        // Opened on its own, the answer can run nothing, whatever a browser makes of it.
        'Content-Security-Policy': "default-src 'none'; sandbox",
      };
      // The tag comes from the key and not from the content, so this holds only while a stored
      // name keeps its bytes. Matching is plain equality: a list of tags or a W/ prefix falls
      // through to the full answer.
      if (request.headers['if-none-match'] === etag)
        return reply.status(304).headers(headers).send();
      const stored = await app.pictures.get(key);
      if (!stored) throw notFound('图片不存在');
      reply.headers(headers).type(contentTypeOf(format));
      // Compared with undefined, not by truthiness, so a size of 0 would still be sent; an unknown
      // size goes out without the header.
      if (stored.bytes !== undefined) reply.header('Content-Length', stored.bytes);
      return reply.send(stored.body);
    },
  );
};
