/** 8-bit RGB images, 3 bytes a pixel, rows top to bottom: what the thermal printer receives. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface RgbaRaster {
  width: number;
  height: number;
  /** 4 bytes a pixel: red, green, blue, alpha. */
  data: Uint8Array | Uint8ClampedArray;
}

/** Every pixel composited over white, so that transparent areas do not print black. */
export function _rasterToOpaqueWhiteImage(raster: RgbaRaster): RgbImage {
  const { width, height, data } = raster;
  const out = new Uint8Array(width * height * 3);
  for (let p = 0, q = 0; q < out.length; p += 4, q += 3) {
    const a = data[p + 3] ?? 0;
    const white = 255 * (255 - a);
    out[q] = Math.floor(((data[p] ?? 0) * a + white) / 255);
    out[q + 1] = Math.floor(((data[p + 1] ?? 0) * a + white) / 255);
    out[q + 2] = Math.floor(((data[p + 2] ?? 0) * a + white) / 255);
  }
  return { width, height, data: out };
}

/** As wide as the widest, as high as all together, white behind; each image at x = 0. */
export function _stackImagesVertically(images: readonly RgbImage[]): RgbImage {
  const width = Math.max(0, ...images.map((i) => i.width));
  const height = images.reduce((sum, i) => sum + i.height, 0);
  const data = new Uint8Array(width * height * 3).fill(255);
  let y = 0;
  for (const image of images) {
    for (let row = 0; row < image.height; row++) {
      const from = row * image.width * 3;
      data.set(image.data.subarray(from, from + image.width * 3), (y + row) * width * 3);
    }
    y += image.height;
  }
  return { width, height, data };
}

/** The RGBA form the receipt encoder and canvases take (opaque). */
export function rgbToRgba(image: RgbImage): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  for (let p = 0, q = 0; p < image.data.length; p += 3, q += 4) {
    out[q] = image.data[p] ?? 255;
    out[q + 1] = image.data[p + 1] ?? 255;
    out[q + 2] = image.data[p + 2] ?? 255;
    out[q + 3] = 255;
  }
  return out;
}
