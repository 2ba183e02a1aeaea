import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, badRequest, tooManyRequests } from '../http/envelope.js';
import { ConcurrencyLimit } from '../lib/concurrencyLimit.js';
import { nowStored, toStored } from '../lib/dateTimes.js';
import { contentTypeOf, extensionOf } from '../uploads/pictureFormats.js';
import { reencode, type UploadPurpose } from '../uploads/reencode.js';
import '../fastifyTypes.js';

/** Where the API serves uploaded pictures; a post's `images` and an avatar hold such addresses. */
export const UPLOADS_PATH = '/api/uploads/';

export const PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|webp)$/;

export const addressOf = (name: string) => `${UPLOADS_PATH}${name}`;

/** The picture name an address of ours holds, or none for any other text. */
export function nameOfAddress(address: string): string | null {
  if (!address.startsWith(UPLOADS_PATH)) return null;
  const name = address.slice(UPLOADS_PATH.length);
  return PICTURE_NAME.test(name) ? name : null;
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * Decoding and encoding take libuv's small shared pool, which file reads need too: two pictures
 * at a time, a few more waiting, the rest told to come back.
 */
const encoding = new ConcurrencyLimit(2, 16, () => new ApiError(503, '图片处理繁忙，请稍后再试'));

/** Refuses a user who has uploaded the day's allowance in the last 24 hours. */
export async function checkDailyAllowance(app: FastifyInstance, userId: number): Promise<void> {
  const row = await app.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', toStored(Date.now() - DAY_MS))
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= app.config.uploads.perUserPerDay) {
    throw tooManyRequests('今天上传的图片已达上限，请明天再试');
  }
}

export interface UploadedPicture {
  url: string;
  thumbnailUrl: string;
  width: number;
  height: number;
  bytes: number;
}

/** Re-encodes the upload, stores it and its small square, and records who may use it. */
export async function storeUpload(
  app: FastifyInstance,
  userId: number,
  bytes: Buffer,
  purpose: UploadPurpose,
): Promise<UploadedPicture> {
  const picture = await encoding.run(() => reencode(bytes, purpose, app.config.uploads.maxPixels));
  const name = `${randomBytes(16).toString('hex')}.${extensionOf(picture.format)}`;
  const type = contentTypeOf(picture.format);
  await Promise.all([
    app.pictures.put(`images/${name}`, picture.full.bytes, type),
    app.pictures.put(`thumbs/${name}`, picture.thumb.bytes, type),
  ]);
  const { width, height } = picture.full;
  await app.db
    .insertInto('uploads')
    .values({
      name,
      user_id: userId,
      purpose,
      bytes: picture.full.bytes.length,
      width,
      height,
      created_at: nowStored(),
    })
    .execute();
  const url = addressOf(name);
  return {
    url,
    thumbnailUrl: `${url}?size=thumb`,
    width,
    height,
    bytes: picture.full.bytes.length,
  };
}

/**
 * Checks that every address is one of the user's own uploads for that purpose, so a post or an
 * avatar shows only pictures that passed through here (never another site's, which would learn
 * who looks at it, nor somebody else's).
 */
export async function requireOwnUploads(
  db: Kysely<Database>,
  userId: number,
  purpose: UploadPurpose,
  addresses: readonly string[],
  refusal: string,
): Promise<void> {
  const names = addresses.map(nameOfAddress);
  if (names.some((name) => name === null)) throw badRequest(refusal);
  const wanted = [...new Set(names as string[])];
  if (wanted.length === 0) return;
  const found = await db
    .selectFrom('uploads')
    .select('name')
    .where('name', 'in', wanted)
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .execute();
  if (found.length !== wanted.length) throw badRequest(refusal);
}
