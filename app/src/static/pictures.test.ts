/*
 * Checks the packaged picture files on disk, through sharp and the file system, so a missing,
 * resized or blank one fails here and not on a screen. One table of expected formats and sizes
 * drives the general tests, a case per file; the later tests sample single pixels or compare two
 * whole pictures for what particular files must look like. The tests only read, so their order
 * does not matter.
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

// The screens address these as "/static/<file>"; Vite copies app/public as is.
const staticDir = fileURLToPath(new URL('../../public/static/', import.meta.url));
const path = (file: string) => staticDir + file;

type Expected = {
  file: string;
  format: 'jpeg' | 'png' | 'webp';
  width: number;
  height: number;
  alpha: boolean;
};

const pictures: Expected[] = [
  { file: 'logo.jpg', format: 'jpeg', width: 512, height: 512, alpha: false },
  { file: 'logo.png', format: 'png', width: 512, height: 512, alpha: false },
  { file: 'logo-300.webp', format: 'webp', width: 300, height: 300, alpha: false },
  { file: 'icon-192.png', format: 'png', width: 192, height: 192, alpha: false },
  { file: 'bg1.png', format: 'png', width: 750, height: 320, alpha: true },
  { file: 'bg2.png', format: 'png', width: 750, height: 338, alpha: true },
  { file: 'empty.png', format: 'png', width: 300, height: 300, alpha: true },
  { file: 'top.png', format: 'png', width: 100, height: 100, alpha: true },
  { file: 'images/qq.png', format: 'png', width: 150, height: 150, alpha: true },
  { file: 'images/wx.png', format: 'png', width: 150, height: 150, alpha: true },
  { file: 'images/pyq.png', format: 'png', width: 150, height: 150, alpha: true },
  { file: 'images/wb.png', format: 'png', width: 150, height: 150, alpha: true },
];

/**
 * Gives a colour picture's pixel as [r, g, b, a], each 0 to 255. The raw buffer holds the rows one
 * after another: at a width of 750 with 4 channels, (60, 60) starts at (60 * 750 + 60) * 4 =
 * 180240. A file without alpha gets an opaque one first, so the fourth value is there too.
 */
async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(path(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return Array.from(data.subarray(at, at + info.channels));
}

describe('packaged pictures', () => {
  it.each(pictures)('$file is a $width x $height $format', async ({ file, format, width, height, alpha }) => {
    const meta = await sharp(path(file)).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height, hasAlpha: meta.hasAlpha }).toEqual({
      format,
      width,
      height,
      hasAlpha: alpha,
    });
  });

  it.each(pictures)('$file stays small enough to ship in the app', ({ file }) => {
    expect(statSync(path(file)).size).toBeLessThan(60 * 1024);
  });

  it.each(pictures)('$file is a drawing, not a blank canvas', async ({ file }) => {
    const stats = await sharp(path(file)).stats();
    // Alpha is left out: a shape cut from one flat colour varies there but would still be blank in
    // colour.
    const spread = stats.channels.slice(0, 3).map((c) => c.stdev);
    expect(Math.max(...spread)).toBeGreaterThan(10);
  });

  it.each(['bg1.png', 'bg2.png'])('%s is blue where the white title text goes', async (file) => {
    const [r = 0, g = 0, b = 0, a = 0] = await pixel(file, 60, 60);
    expect(a).toBe(255);
    expect(b).toBeGreaterThan(200);
    expect(b - r).toBeGreaterThan(100);
    expect(g).toBeLessThan(200);
  });

  it.each(['images/qq.png', 'images/wx.png', 'images/pyq.png', 'images/wb.png', 'top.png'])(
    '%s is a round symbol: clear corners, solid disc',
    async (file) => {
      const { width = 0, height = 0 } = await sharp(path(file)).metadata();
      const corner = await pixel(file, 2, 2);
      // (75, 25) in the 150 px symbols and (50, 16) in the 100 px one, which has to fall inside
      // the disc.
      const nearTopOfDisc = await pixel(file, Math.floor(width / 2), Math.floor(height / 6));
      expect(corner[3]).toBe(0);
      expect(nearTopOfDisc[3]).toBe(255);
    },
  );

  it('logo.png is the logo of logo.jpg, for the avatar placeholder', async () => {
    const [jpg, png] = await Promise.all(
      ['logo.jpg', 'logo.png'].map((f) => sharp(path(f)).resize(32, 32).removeAlpha().raw().toBuffer()),
    );
    // Mean difference per colour value on the 0 to 255 scale. Both pictures are shrunk to 32 x 32
    // without alpha, so each buffer has 32 * 32 * 3 = 3072 values that pair up by index; the limit
    // below leaves room for JPEG loss.
    const diff = jpg!.reduce((sum, v, i) => sum + Math.abs(v - png![i]!), 0) / jpg!.length;
    expect(diff).toBeLessThan(4);
  });
});
