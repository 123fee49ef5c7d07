// sharp cannot read BMP, so BMP pictures are decoded here into raw pixels and re-encoded by sharp.
import { setImmediate as nextTurn } from 'node:timers/promises';

export interface RawPicture {
  width: number;
  height: number;
  /** 3 (RGB) or 4 (RGBA, when the picture has an alpha mask) */
  channels: 3 | 4;
  /** top row first */
  data: Buffer;
}

// Rows are decoded in slices of about this many pixels, giving other requests a turn in between.
const SLICE_PIXELS = 256 * 1024;

export class BmpError extends Error {}

function maskInfo(mask: number): { shift: number; max: number } {
  if (mask === 0) return { shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return { shift, max: mask >>> shift };
}

function channel(value: number, info: { shift: number; max: number }, fallback: number): number {
  if (info.max === 0) return fallback;
  return Math.round((((value >>> info.shift) & info.max) * 255) / info.max);
}

/** The size a BMP header declares, read without touching the pixels. */
export function bmpSize(buf: Buffer): { width: number; height: number } {
  if (buf.length < 26 || buf.toString('latin1', 0, 2) !== 'BM') throw new BmpError('not a BMP');
  const core = buf.readUInt32LE(14) === 12;
  if (!core && buf.length < 14 + 40) throw new BmpError('short header');
  const width = core ? buf.readUInt16LE(18) : buf.readInt32LE(18);
  const height = Math.abs(core ? buf.readInt16LE(20) : buf.readInt32LE(22));
  return { width, height };
}

/**
 * Decodes uncompressed BMP (1, 4, 8, 16, 24, 32 bits, with or without bit fields), a slice of
 * rows per turn of the event loop, so a large picture never holds up other requests.
 */
export async function decodeBmp(buf: Buffer, maxPixels: number): Promise<RawPicture> {
  const { width, height } = bmpSize(buf);
  if (width <= 0 || height <= 0 || width * height > maxPixels) throw new BmpError('bad size');
  const dataOffset = buf.readUInt32LE(10);
  const dibSize = buf.readUInt32LE(14);
  const core = dibSize === 12;
  const rawHeight = core ? buf.readInt16LE(20) : buf.readInt32LE(22);
  const bpp = core ? buf.readUInt16LE(24) : buf.readUInt16LE(28);
  const compression = core ? 0 : buf.readUInt32LE(30);
  const topDown = rawHeight < 0;
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) throw new BmpError('unsupported depth');
  const bitfields = compression === 3 || compression === 6;
  if (compression !== 0 && !bitfields) throw new BmpError('compressed BMP');

  let masks: number[];
  if (bitfields) {
    if (buf.length < 14 + 40 + 12) throw new BmpError('short header');
    masks = [buf.readUInt32LE(54), buf.readUInt32LE(58), buf.readUInt32LE(62)];
    masks.push(dibSize >= 56 || compression === 6 ? buf.readUInt32LE(66) : 0);
  } else if (bpp === 16) {
    masks = [0x7c00, 0x03e0, 0x001f, 0];
  } else {
    masks = [0x00ff0000, 0x0000ff00, 0x000000ff, 0];
  }
  const [r, g, b, a] = masks.map(maskInfo) as [
    ReturnType<typeof maskInfo>,
    ReturnType<typeof maskInfo>,
    ReturnType<typeof maskInfo>,
    ReturnType<typeof maskInfo>,
  ];

  let palette: number[][] = [];
  if (bpp <= 8) {
    const entrySize = core ? 3 : 4;
    const used = core ? 0 : buf.readUInt32LE(46);
    const count = Math.min(used || 1 << bpp, 1 << bpp);
    const start = 14 + dibSize;
    if (start + count * entrySize > buf.length) throw new BmpError('short palette');
    palette = Array.from({ length: count }, (_, i) => {
      const p = start + i * entrySize;
      return [buf[p + 2]!, buf[p + 1]!, buf[p]!];
    });
  }

  const stride = Math.floor((bpp * width + 31) / 32) * 4;
  if (dataOffset + stride * height > buf.length) throw new BmpError('short pixel data');
  // Without an alpha mask every pixel is opaque: three channels keep a quarter of the memory free.
  const channels = a.max > 0 ? 4 : 3;
  const out = Buffer.alloc(width * height * channels);
  const rowsPerSlice = Math.max(1, Math.floor(SLICE_PIXELS / width));
  for (let y = 0; y < height; y++) {
    if (y > 0 && y % rowsPerSlice === 0) await nextTurn();
    const row = dataOffset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels;
      let rgb: number[];
      let alpha = 255;
      if (bpp <= 8) {
        const bit = x * bpp;
        const byte = buf[row + (bit >> 3)]!;
        const index = (byte >> (8 - bpp - (bit & 7))) & ((1 << bpp) - 1);
        rgb = palette[index] ?? [0, 0, 0];
      } else if (bpp === 24) {
        const p = row + x * 3;
        rgb = [buf[p + 2]!, buf[p + 1]!, buf[p]!];
      } else {
        const v = bpp === 16 ? buf.readUInt16LE(row + x * 2) : buf.readUInt32LE(row + x * 4);
        rgb = [channel(v, r, 0), channel(v, g, 0), channel(v, b, 0)];
        alpha = channel(v, a, 255);
      }
      out[o] = rgb[0]!;
      out[o + 1] = rgb[1]!;
      out[o + 2] = rgb[2]!;
      if (channels === 4) out[o + 3] = alpha;
    }
  }
  return { width, height, channels, data: out };
}
