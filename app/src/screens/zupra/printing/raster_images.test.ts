/*
 * Checks with small hand-computed images that transparency blends into white and that stacked
 * images keep their size, order and left alignment.
 */
import { describe, expect, it } from 'vitest';
import { _rasterToOpaqueWhiteImage, _stackImagesVertically, type RgbImage } from './raster_images';

/**
 * Runs one RGBA pixel through the conversion and returns a plain array, which toEqual can compare
 * with the literals below.
 */
const pixel = (r: number, g: number, b: number, a: number) =>
  Array.from(_rasterToOpaqueWhiteImage({ width: 1, height: 1, data: new Uint8Array([r, g, b, a]) }).data);

describe('composite over white', () => {
  // Half-transparent black gives 255 × 127 / 255 = 127. At alpha 0 the hidden colour must vanish,
  // and at alpha 1 red lowers green and blue only to 254.
  it.each([
    [
      [0, 0, 0, 128],
      [127, 127, 127],
    ],
    [
      [0, 0, 0, 0],
      [255, 255, 255],
    ],
    [
      [12, 200, 99, 0],
      [255, 255, 255],
    ],
    [
      [12, 200, 99, 255],
      [12, 200, 99],
    ],
    [
      [255, 0, 0, 1],
      [255, 254, 254],
    ],
  ])('%j becomes %j', (rgba, rgb) => {
    expect(pixel(...(rgba as [number, number, number, number]))).toEqual(rgb);
  });
});

function solid(width: number, height: number, value: number): RgbImage {
  return { width, height, data: new Uint8Array(width * height * 3).fill(value) };
}

describe('stacking', () => {
  // Widths take the maximum and heights add up: 5 + 7 + 1 = 13. An empty list must give 0 × 0.
  it.each([
    [
      [
        [573, 1000],
        [573, 200],
      ],
      [573, 1200],
    ],
    [[[384, 10]], [384, 10]],
    [
      [
        [100, 5],
        [300, 7],
        [200, 1],
      ],
      [300, 13],
    ],
    [[], [0, 0]],
  ])('%j stack to %j', (sizes, [width, height]) => {
    const out = _stackImagesVertically(sizes.map(([w, h]) => solid(w as number, h as number, 0)));
    expect([out.width, out.height]).toEqual([width, height]);
  });

  it('puts each image at the left edge below the ones before it, white elsewhere', () => {
    const out = _stackImagesVertically([solid(2, 1, 10), solid(1, 2, 20)]);
    // Rows of 2 pixels, one value per pixel (the three channels are equal).
    const values = Array.from({ length: out.width * out.height }, (_, i) => out.data[i * 3]);
    // The second image is one pixel wide on a sheet of two, so its rows read 20, 255.
    expect(values).toEqual([10, 10, 20, 255, 20, 255]);
  });
});
