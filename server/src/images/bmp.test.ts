/*
 * Runs the BMP decoder on pictures built in memory and checks sample pixels, the declared size and
 * the refusals. One case watches the event loop instead of the pixels, and every refusal must
 * surface as BmpError.
 */
import { describe, expect, it } from 'vitest';
import { BmpError, bmpSize, decodeBmp } from './bmp.js';
import { encodeBmp24, encodeBmp8TopDown } from '../testing/pictures.js';

const pixel = (data: Buffer, width: number, channels: number, x: number, y: number) => [
  ...data.subarray((y * width + x) * channels, (y * width + x) * channels + channels),
];

describe('decodeBmp', () => {
  it('turns a bottom-up 24-bit picture into top-down RGB', async () => {
    const raw = await decodeBmp(encodeBmp24(5, 3, [10, 20, 30]), 1000);
    expect([raw.width, raw.height, raw.channels]).toEqual([5, 3, 3]);
    // Row 2 is the first one stored in a bottom-up file; its five pixels take 15 bytes, padded to
    // 16.
    expect(pixel(raw.data, 5, 3, 4, 2)).toEqual([10, 20, 30]);
  });

  it('reads palette indexes of a top-down 8-bit picture in their places', async () => {
    const raw = await decodeBmp(
      encodeBmp8TopDown(
        [
          [255, 0, 0],
          [0, 0, 255],
        ],
        [
          [0, 1, 1],
          [1, 0, 0],
        ],
      ),
      1000,
    );
    expect(pixel(raw.data, 3, 3, 0, 0)).toEqual([255, 0, 0]);
    expect(pixel(raw.data, 3, 3, 1, 0)).toEqual([0, 0, 255]);
    expect(pixel(raw.data, 3, 3, 0, 1)).toEqual([0, 0, 255]);
  });

  it('lets other work run while a large picture is decoded', async () => {
    let otherRan = false;
    // Queued before decoding starts, so it runs first only if the decoder yields; 1200-pixel rows
    // give slices of 218 rows, hence five yields.
    setImmediate(() => (otherRan = true));
    let otherRanFirst: boolean | undefined;
    await decodeBmp(encodeBmp24(1200, 1200, [1, 2, 3]), 2_000_000).then(() => (otherRanFirst = otherRan));
    expect(otherRanFirst).toBe(true);
  });

  it('reads the declared size from the header alone', () => {
    const head = encodeBmp24(640, 480, [0, 0, 0]).subarray(0, 54);
    expect(bmpSize(head)).toEqual({ width: 640, height: 480 });
  });

  // 100 x 100 is 10000, one over the limit; ten rows of 32 bytes cannot fit in 100 bytes.
  it.each([
    ['more pixels than allowed', encodeBmp24(100, 100, [0, 0, 0]), 9999],
    ['pixel data cut short', encodeBmp24(10, 10, [0, 0, 0]).subarray(0, 100), 1000],
    [
      'a compressed picture',
      (() => {
        const b = encodeBmp24(2, 2, [0, 0, 0]);
        // Offset 30 holds the compression field; 1 is neither 0 nor a bit-field value (3 or 6).
        b.writeUInt32LE(1, 30);
        return b;
      })(),
      1000,
    ],
  ])('refuses %s', async (_name, buf, maxPixels) => {
    await expect(decodeBmp(buf, maxPixels)).rejects.toThrow(BmpError);
  });
});
