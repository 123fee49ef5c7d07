import { describe, expect, it } from 'vitest';
import { BmpError, decodeBmp } from './bmp.js';
import { encodeBmp24, encodeBmp8TopDown } from '../testing/pictures.js';

const pixel = (data: Buffer, width: number, x: number, y: number) => [
  ...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
];

describe('decodeBmp', () => {
  it('turns a bottom-up 24-bit picture into top-down RGBA', () => {
    const raw = decodeBmp(encodeBmp24(5, 3, [10, 20, 30]), 1000);
    expect([raw.width, raw.height]).toEqual([5, 3]);
    expect(pixel(raw.data, 5, 4, 2)).toEqual([10, 20, 30, 255]);
  });

  it('reads palette indexes of a top-down 8-bit picture in their places', () => {
    const raw = decodeBmp(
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
    expect(pixel(raw.data, 3, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(raw.data, 3, 1, 0)).toEqual([0, 0, 255, 255]);
    expect(pixel(raw.data, 3, 0, 1)).toEqual([0, 0, 255, 255]);
  });

  it.each([
    ['more pixels than allowed', encodeBmp24(100, 100, [0, 0, 0]), 9999],
    ['pixel data cut short', encodeBmp24(10, 10, [0, 0, 0]).subarray(0, 100), 1000],
    [
      'a compressed picture',
      (() => {
        const b = encodeBmp24(2, 2, [0, 0, 0]);
        b.writeUInt32LE(1, 30);
        return b;
      })(),
      1000,
    ],
  ])('refuses %s', (_name, buf, maxPixels) => {
    expect(() => decodeBmp(buf, maxPixels)).toThrow(BmpError);
  });
});
