/** Why a chosen file cannot be sent; the message is fit to show as it stands. */
export class PictureError extends Error {
  override name = 'PictureError';
  constructor(readonly reason: 'unsupported' | 'tooLarge') {
    super(reason === 'unsupported' ? '仅支持 JPG、PNG、WebP 图片' : '图片过大');
  }
}

/** Beyond this a file is not even opened: decoding it could exhaust a phone's memory. */
const maxSourceBytes = 40 * 1024 * 1024;
const quality = 0.82;

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: Surface, type: string): Promise<Blob | null> {
  if (canvas instanceof OffscreenCanvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * The picture made ready to send: upright (its orientation tag applied), its longest side at
 * most `maxSide` pixels, encoded anew as WebP, or JPEG where the browser cannot write WebP.
 * Drawing it anew also leaves its metadata (location, camera) behind. Transparent parts turn
 * white.
 */
export async function shrinkPicture(file: Blob, maxSide: number): Promise<Blob> {
  if (file.type === 'image/svg+xml' || (file.type !== '' && !file.type.startsWith('image/'))) {
    throw new PictureError('unsupported');
  }
  if (file.size > maxSourceBytes) throw new PictureError('tooLarge');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureError('unsupported');
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = surface(width, height);
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas to shrink the picture on');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  // A browser that cannot write WebP quietly writes PNG instead: then JPEG it is.
  const webp = await encode(canvas, 'image/webp');
  const blob = webp?.type === 'image/webp' ? webp : await encode(canvas, 'image/jpeg');
  if (!blob) throw new Error('the browser could not encode the picture');
  return blob;
}
