/*
 * Checks the hand-packed receipt bytes in two ways: against the encoder library's own image output
 * for the same picture, and by decoding them back into pixels and commands. The first catches any
 * drift from the library's format, the second a wrong picture.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../platform/receipt_printer/escpos_decode';
import { encodeReceiptImage, RECEIPT_FEED_LINES } from './escpos_receipt';
import { type RgbImage, rgbToRgba } from './raster_images';

/** A picture of every grey, so that both sides of the threshold are met. */
function noise(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  // 7919 is odd, so the product runs through all 256 values, and the shift varies the pattern. The
  // first pixel gets 0, 239 and 222, a luma near 166, so white.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 3)) % 256;
  return { width, height, data };
}

function encoderOwnImage(image: RgbImage): Uint8Array {
  const bytes = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    columns: image.width <= 384 ? 32 : 48,
    feedBeforeCut: 0,
    feedAfterBlock: false,
  })
    .initialize()
    .image(
      { width: image.width, height: image.height, data: rgbToRgba(image) } as never,
      image.width,
      image.height,
      'threshold',
      128,
    )
    .newline(RECEIPT_FEED_LINES)
    .cut()
    .encode();
  // encodeReceiptImage drops the line feed after the cut, so the reference must lose it too.
  let end = bytes.length;
  while (bytes[end - 1] === 0x0a || bytes[end - 1] === 0x0d) end -= 1;
  return bytes.subarray(0, end);
}

describe('receipt ESC/POS', () => {
  // Heights that are padded (1 to 8 rows, 601 to 608) and that are not (1000, 1600), each width
  // with one of either kind.
  it.each([
    [384, 1],
    [384, 1000],
    [576, 601],
    [576, 1600],
  ])('a %i × %i picture is byte for byte what the encoder writes in raster image mode', (width, height) => {
    const image = noise(width, height);
    expect(Buffer.from(encodeReceiptImage(image)).equals(Buffer.from(encoderOwnImage(image)))).toBe(true);
  });

  it('decodes back to the thresholded picture, then feed and cut, nothing after', () => {
    const image = noise(384, 300);
    const receipt = decodeEscPos(encodeReceiptImage(image));
    expect(receipt.unknown).toEqual([]);
    expect(receipt.commands[0]).toBe('init');
    // 300 rows are padded to 304 and sent as bands of 255 and 49.
    expect(receipt.commands.filter((c) => c === 'image')).toHaveLength(2);
    expect(receipt.commands.slice(-3)).toEqual(['feed', 'feed', 'cut']);
    expect([receipt.width, receipt.height]).toEqual([384, 304]);
    for (let p = 0; p < 384 * 300; p++) {
      const luma =
        0.299 * (image.data[p * 3] ?? 0) +
        0.587 * (image.data[p * 3 + 1] ?? 0) +
        0.114 * (image.data[p * 3 + 2] ?? 0);
      if (receipt.pixels[p] !== (luma < 128 ? 1 : 0)) throw new Error(`pixel ${p} differs`);
    }
    // The four padding rows must be white.
    expect(receipt.pixels.subarray(384 * 300).every((b) => b === 0)).toBe(true);
  });
});
