import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { RgbImage } from './raster_images';

/** Lines fed after the picture, before the cut, so the ticket clears the tear bar. */
export const RECEIPT_FEED_LINES = 2;
/** Darker than this (luma, 0 to 255) prints black. */
export const RECEIPT_THRESHOLD = 128;
// Rows per raster command: what the encoder itself sends and what small printer buffers take.
const BAND_ROWS = 255;

function encoder(width: number) {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    columns: width <= 384 ? 32 : 48,
    feedBeforeCut: 0,
    // No extra line after the cut: the next ticket starts right at the tear bar.
    feedAfterBlock: false,
  });
}

function trimTrailingNewlines(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && (bytes[end - 1] === 0x0a || bytes[end - 1] === 0x0d)) end -= 1;
  return bytes.subarray(0, end);
}

/**
 * The picture as ESC/POS raster commands (GS v 0, normal density), bands of 255 rows, padded to
 * whole bytes and whole bands of 8 rows with white, as the encoder's image mode writes them.
 * Packed here in one pass: the encoder's own image path copies and walks the picture four times,
 * about 300 ms for a receipt on a phone-speed CPU.
 */
export function rasterBands(image: RgbImage, threshold = RECEIPT_THRESHOLD): Uint8Array {
  const xBytes = Math.ceil(image.width / 8);
  const rows = Math.ceil(image.height / 8) * 8;
  const bands = Math.ceil(rows / BAND_ROWS);
  const out = new Uint8Array(bands * 8 + xBytes * rows);
  const { data, width, height } = image;
  let at = 0;
  for (let top = 0; top < rows; top += BAND_ROWS) {
    const bandRows = Math.min(BAND_ROWS, rows - top);
    out.set([0x1d, 0x76, 0x30, 0x00, xBytes & 0xff, xBytes >> 8, bandRows & 0xff, bandRows >> 8], at);
    at += 8;
    for (let y = top; y < top + bandRows; y++) {
      for (let xb = 0; xb < xBytes; xb++) {
        let byte = 0;
        if (y < height) {
          for (let bit = 0; bit < 8; bit++) {
            const x = xb * 8 + bit;
            if (x >= width) break;
            const p = (y * width + x) * 3;
            const luma =
              0.299 * (data[p] ?? 255) + 0.587 * (data[p + 1] ?? 255) + 0.114 * (data[p + 2] ?? 255);
            if (luma < threshold) byte |= 0x80 >> bit;
          }
        }
        out[at++] = byte;
      }
    }
  }
  return out;
}

/**
 * ESC/POS for one receipt picture: the encoder's initialise, the picture in raster image mode,
 * then feed and cut. The width is the printer's line of dots (384 or 576).
 */
export function encodeReceiptImage(image: RgbImage): Uint8Array {
  const head = encoder(image.width).initialize().encode();
  const bands = rasterBands(image);
  // The encoder ends every line, the cut included, with a line feed; one after the cut would feed
  // blank paper at the head of the next ticket.
  const tail = trimTrailingNewlines(encoder(image.width).newline(RECEIPT_FEED_LINES).cut().encode());
  const out = new Uint8Array(head.length + bands.length + tail.length);
  out.set(head, 0);
  out.set(bands, head.length);
  out.set(tail, head.length + bands.length);
  return out;
}
