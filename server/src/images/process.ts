import sharp, { type Sharp } from 'sharp';
import type { PictureType } from './sniff.js';
import { bmpSize, decodeBmp } from './bmp.js';

// An avatar never needs more; a small file can declare a huge picture, so both are checked from
// the header before anything is decoded.
export const MAX_PICTURE_SIDE = 8000;
export const MAX_INPUT_PIXELS = 25_000_000;
const MAX_SIDE = 2048;
const THUMB_SIDE = 200;

export interface Processed {
  ext: 'jpg' | 'png';
  mime: 'image/jpeg' | 'image/png';
  picture: Buffer;
  thumbnail: Buffer;
}

/** The picture is larger than the service takes (a side or the pixel count). */
export class PictureTooLarge extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(`picture of ${width} x ${height} is too large`);
    this.name = 'PictureTooLarge';
  }
}

/** Width and height as the file's header declares them; only the header is read. */
export async function pictureSize(
  buf: Buffer,
  type: PictureType,
): Promise<{ width: number; height: number }> {
  if (type === 'bmp') return bmpSize(buf);
  const meta = await sharp(buf, { limitInputPixels: false }).metadata();
  // For a GIF the first frame is what is kept.
  return { width: meta.width ?? 0, height: meta.pageHeight ?? meta.height ?? 0 };
}

export function checkPictureSize(width: number, height: number): void {
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_INPUT_PIXELS) {
    throw new PictureTooLarge(width, height);
  }
}

async function source(buf: Buffer, type: PictureType): Promise<Sharp> {
  if (type === 'bmp') {
    const raw = await decodeBmp(buf, MAX_INPUT_PIXELS);
    return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });
  }
  return sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
}

/**
 * Decodes and re-encodes the picture (JPEG stays JPEG, the rest become PNG) and makes a square
 * thumbnail, so that no uploaded byte is ever served as it came; metadata such as GPS is dropped.
 * Throws PictureTooLarge, before decoding, for a picture over the side or pixel limits.
 */
export async function processPicture(buf: Buffer, type: PictureType): Promise<Processed> {
  const size = await pictureSize(buf, type);
  checkPictureSize(size.width, size.height);
  const jpeg = type === 'jpeg';
  const encode = (s: Sharp) => (jpeg ? s.jpeg({ quality: 85 }) : s.png());
  const picture = await encode(
    (await source(buf, type))
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true }),
  ).toBuffer();
  const thumbnail = await encode(
    sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS }).resize({
      width: THUMB_SIDE,
      height: THUMB_SIDE,
      fit: 'cover',
    }),
  ).toBuffer();
  return jpeg
    ? { ext: 'jpg', mime: 'image/jpeg', picture, thumbnail }
    : { ext: 'png', mime: 'image/png', picture, thumbnail };
}
