import zlib from 'node:zlib';

/** A bottom-up 24-bit BMP of one colour (RGB), rows padded to 4 bytes as the format wants. */
export function encodeBmp24(width: number, height: number, rgb: [number, number, number]): Buffer {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * stride + x * 3;
      pixels[p] = rgb[2];
      pixels[p + 1] = rgb[1];
      pixels[p + 2] = rgb[0];
    }
  }
  return bmp(width, height, 24, Buffer.alloc(0), pixels);
}

/**
 * An 8-bit palette BMP; `rows` are palette indexes, top row first, and it is stored top-down
 * (negative height) so both row orders get tested.
 */
export function encodeBmp8TopDown(palette: [number, number, number][], rows: number[][]): Buffer {
  const width = rows[0]!.length;
  const stride = Math.ceil(width / 4) * 4;
  const pixels = Buffer.alloc(stride * rows.length);
  rows.forEach((row, y) => row.forEach((index, x) => (pixels[y * stride + x] = index)));
  const table = Buffer.alloc(palette.length * 4);
  palette.forEach(([r, g, b], i) => {
    table[i * 4] = b;
    table[i * 4 + 1] = g;
    table[i * 4 + 2] = r;
  });
  return bmp(width, -rows.length, 8, table, pixels, palette.length);
}

function bmp(
  width: number,
  height: number,
  bpp: number,
  palette: Buffer,
  pixels: Buffer,
  colours = 0,
): Buffer {
  const header = Buffer.alloc(54);
  const offset = 54 + palette.length;
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(offset + pixels.length, 2);
  header.writeUInt32LE(offset, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(bpp, 28);
  header.writeUInt32LE(0, 30);
  header.writeUInt32LE(pixels.length, 34);
  header.writeUInt32LE(colours, 46);
  return Buffer.concat([header, palette, pixels]);
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/**
 * A valid all-black 1-bit greyscale PNG. Its rows compress to almost nothing, so a file of a
 * few kilobytes can declare tens of millions of pixels.
 */
export function encodePngGray1(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const rowBytes = 1 + Math.ceil(width / 8);
  const deflate = zlib.deflateSync(Buffer.alloc(rowBytes * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflate),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1-bit BMP of one colour: 1/8 byte a pixel, so 5 MB holds about 40 million of them. */
export function encodeBmp1(width: number, height: number): Buffer {
  const stride = Math.floor((width + 31) / 32) * 4;
  const palette = Buffer.from([0, 0, 0, 0, 255, 255, 255, 0]);
  return bmp(width, height, 1, palette, Buffer.alloc(stride * height), 2);
}
