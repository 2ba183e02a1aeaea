import sharp from 'sharp';

export interface PhotoOptions {
  width?: number;
  height?: number;
  format?: 'jpeg' | 'png' | 'webp';
  /** EXIF orientation tag: 6 means "turn 90° clockwise to show". */
  orientation?: number;
  /** Written into the EXIF description, as a camera writes where and with what it was taken. */
  description?: string;
  /** The colours of the left and right halves, so a turn shows in where each ends up. */
  left?: string;
  right?: string;
  label?: string;
}

/** A photo made on the spot: two coloured halves, a round sun and a label. */
export async function makePhoto(options: PhotoOptions = {}): Promise<Buffer> {
  const {
    width = 800,
    height = 600,
    format = 'jpeg',
    left = '#2E7D32',
    right = '#1565C0',
    label = '',
  } = options;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width / 2}" height="${height}" fill="${left}"/>
    <rect x="${width / 2}" width="${width / 2}" height="${height}" fill="${right}"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 5}" fill="#FFC107"/>
    <text x="50%" y="${height - 24}" font-size="${Math.round(height / 8)}" fill="#fff"
      text-anchor="middle" font-family="sans-serif">${label}</text>
  </svg>`;
  let image = sharp(Buffer.from(svg));
  if (options.description)
    image = image.withExif({ IFD0: { ImageDescription: options.description } });
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image.toFormat(format).toBuffer();
}

/** The colour of one pixel, as [r, g, b]. */
export async function pixelAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const raw = await sharp(bytes)
    .extract({ left: x, top: y, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer();
  return [...raw];
}

/** Whether two colours are alike, as lossy coding leaves them. */
export function near(actual: number[], expected: number[], tolerance = 40): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}
