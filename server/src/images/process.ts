import sharp, { type Sharp } from 'sharp';
import type { PictureType } from './sniff.js';
import { decodeBmp } from './bmp.js';

// Enough for any phone camera; refuses decompression bombs hidden in a small file.
export const MAX_INPUT_PIXELS = 40_000_000;
const MAX_SIDE = 2048;
const THUMB_SIDE = 200;

export interface Processed {
  ext: 'jpg' | 'png';
  mime: 'image/jpeg' | 'image/png';
  picture: Buffer;
  thumbnail: Buffer;
}

function source(buf: Buffer, type: PictureType): Sharp {
  if (type === 'bmp') {
    const raw = decodeBmp(buf, MAX_INPUT_PIXELS);
    return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 } });
  }
  return sharp(buf, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
}

/**
 * Decodes and re-encodes the picture (JPEG stays JPEG, the rest become PNG) and makes a square
 * thumbnail, so that no uploaded byte is ever served as it came; metadata such as GPS is dropped.
 */
export async function processPicture(buf: Buffer, type: PictureType): Promise<Processed> {
  const jpeg = type === 'jpeg';
  const encode = (s: Sharp) => (jpeg ? s.jpeg({ quality: 85 }) : s.png());
  const picture = await encode(
    source(buf, type)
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
