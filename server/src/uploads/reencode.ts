import sharp, { type ResizeOptions } from 'sharp';
import {
  declaredFormat,
  pictureTooLarge,
  storedFormatOf,
  unsupportedPicture,
  type StoredFormat,
} from './pictureFormats.js';

/** What a picture is for decides its shape: post photos keep theirs, avatars become squares. */
export type UploadPurpose = 'post' | 'avatar';
export const UPLOAD_PURPOSES: readonly UploadPurpose[] = ['post', 'avatar'];

export interface EncodedVariant {
  bytes: Buffer;
  width: number;
  height: number;
}

export interface Reencoded {
  format: StoredFormat;
  /** The picture as shown full screen (post) or as the avatar. */
  full: EncodedVariant;
  /** A small square for tiles and small avatars. */
  thumb: EncodedVariant;
}

const shapes: Record<UploadPurpose, { full: ResizeOptions; thumb: ResizeOptions }> = {
  post: {
    full: { width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true },
    thumb: { width: 400, height: 400, fit: 'cover' },
  },
  avatar: {
    full: { width: 512, height: 512, fit: 'cover' },
    thumb: { width: 160, height: 160, fit: 'cover' },
  },
};

// Each upload is decoded once; nothing is worth keeping in libvips' cache between them.
sharp.cache(false);

/**
 * Decodes the upload and writes it anew: upright (its orientation tag applied), in sRGB, within
 * its purpose's size, and without any of the sent file's metadata (location, camera, comments)
 * or trailing bytes. Only a file whose first bytes and whose decoder agree on JPEG, PNG or WebP
 * gets through; an animation keeps its first frame.
 */
export async function reencode(
  bytes: Buffer,
  purpose: UploadPurpose,
  maxPixels: number,
): Promise<Reencoded> {
  const declared = declaredFormat(bytes);
  if (!declared) throw unsupportedPicture();
  // The header alone, unlimited, so an oversized picture is told apart from a broken one.
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unsupportedPicture();
    });
  if (meta.format !== declared) throw unsupportedPicture();
  if (meta.width * meta.height > maxPixels) throw pictureTooLarge();
  const input = sharp(bytes, { failOn: 'error', limitInputPixels: maxPixels, animated: false });
  const format = storedFormatOf(declared);
  const variant = async (shape: ResizeOptions): Promise<EncodedVariant> => {
    const pipeline = input.clone().autoOrient().resize(shape);
    const encoded =
      format === 'jpeg'
        ? pipeline.jpeg({ quality: 82, mozjpeg: true })
        : pipeline.webp({ quality: 80 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  };
  try {
    const [full, thumb] = await Promise.all([
      variant(shapes[purpose].full),
      variant(shapes[purpose].thumb),
    ]);
    return { format, full, thumb };
  } catch {
    // A header that reads but a body that does not decode.
    throw unsupportedPicture();
  }
}
