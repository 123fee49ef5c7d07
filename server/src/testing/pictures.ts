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
