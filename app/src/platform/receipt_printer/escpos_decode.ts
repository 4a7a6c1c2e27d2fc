/**
 * Reads back the ESC/POS a receipt printer receives: raster pictures (GS v 0) stacked top to
 * bottom as one black-and-white image, line feeds and cuts. Tests use it to see what paper would
 * show; anything it does not know is reported, not skipped.
 */
export interface DecodedReceipt {
  width: number;
  height: number;
  /** One byte a pixel: 1 black, 0 white. */
  pixels: Uint8Array;
  /** Line feeds after the last picture. */
  feedsAfterImage: number;
  cut: boolean;
  /** The order of commands: "init", "image", "feed", "cut" and the like. */
  commands: string[];
  unknown: number[];
}

export function decodeEscPos(bytes: Uint8Array): DecodedReceipt {
  const strips: { width: number; height: number; pixels: Uint8Array }[] = [];
  const commands: string[] = [];
  const unknown: number[] = [];
  let feedsAfterImage = 0;
  let cut = false;
  let i = 0;
  const at = (k: number) => bytes[k] ?? 0;
  while (i < bytes.length) {
    const b = at(i);
    if (b === 0x1b && at(i + 1) === 0x40) {
      commands.push('init');
      i += 2;
    } else if (b === 0x1c && at(i + 1) === 0x2e) {
      commands.push('kanji_off');
      i += 2;
    } else if (b === 0x1b && (at(i + 1) === 0x4d || at(i + 1) === 0x61 || at(i + 1) === 0x21)) {
      commands.push('style');
      i += 3;
    } else if (b === 0x1d && at(i + 1) === 0x76 && at(i + 2) === 0x30) {
      const xBytes = at(i + 4) | (at(i + 5) << 8);
      const rows = at(i + 6) | (at(i + 7) << 8);
      const start = i + 8;
      const pixels = new Uint8Array(xBytes * 8 * rows);
      for (let y = 0; y < rows; y++) {
        for (let xb = 0; xb < xBytes; xb++) {
          const v = at(start + y * xBytes + xb);
          for (let bit = 0; bit < 8; bit++) pixels[y * xBytes * 8 + xb * 8 + bit] = (v >> (7 - bit)) & 1;
        }
      }
      strips.push({ width: xBytes * 8, height: rows, pixels });
      commands.push('image');
      feedsAfterImage = 0;
      i = start + xBytes * rows;
    } else if (b === 0x0a) {
      commands.push('feed');
      feedsAfterImage += 1;
      i += 1;
    } else if (b === 0x0d) {
      i += 1;
    } else if (b === 0x1b && at(i + 1) === 0x64) {
      commands.push('feed');
      feedsAfterImage += at(i + 2);
      i += 3;
    } else if (b === 0x1d && at(i + 1) === 0x56) {
      commands.push('cut');
      cut = true;
      i += at(i + 2) === 0x41 || at(i + 2) === 0x42 ? 4 : 3;
    } else {
      unknown.push(b);
      i += 1;
    }
  }
  const width = Math.max(0, ...strips.map((s) => s.width));
  const height = strips.reduce((sum, s) => sum + s.height, 0);
  const pixels = new Uint8Array(width * height);
  let y = 0;
  for (const s of strips) {
    for (let row = 0; row < s.height; row++) {
      pixels.set(s.pixels.subarray(row * s.width, (row + 1) * s.width), (y + row) * width);
    }
    y += s.height;
  }
  return { width, height, pixels, feedsAfterImage, cut, commands, unknown };
}
