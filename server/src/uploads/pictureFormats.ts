import { ApiError } from '../http/envelope.js';

/** The picture formats taken in; anything else is refused, whatever it calls itself. */
export type PictureFormat = 'jpeg' | 'png' | 'webp';

export const unsupportedPicture = () => new ApiError(415, '仅支持 JPG、PNG、WebP 图片');
export const pictureTooLarge = () => new ApiError(413, '图片过大');

const startsWith = (bytes: Uint8Array, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The format the file's own first bytes declare, never its name or the type it was sent with:
 * SVG, HTML and the rest have no such signature and read as none.
 */
export function declaredFormat(bytes: Uint8Array): PictureFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** What we store and serve: JPEG stays JPEG; PNG and WebP become WebP, which keeps alpha. */
export type StoredFormat = 'jpeg' | 'webp';

export const storedFormatOf = (format: PictureFormat): StoredFormat =>
  format === 'jpeg' ? 'jpeg' : 'webp';

const extensions: Record<StoredFormat, string> = { jpeg: 'jpg', webp: 'webp' };
const contentTypes: Record<StoredFormat, string> = { jpeg: 'image/jpeg', webp: 'image/webp' };

export const extensionOf = (format: StoredFormat) => extensions[format];
export const contentTypeOf = (format: StoredFormat) => contentTypes[format];

/** The stored format a file name's extension names, or none. */
export function formatOfName(name: string): StoredFormat | null {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  const found = (Object.keys(extensions) as StoredFormat[]).find(
    (f) => extensions[f] === extension,
  );
  return found ?? null;
}
