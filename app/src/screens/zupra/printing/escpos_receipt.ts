import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { type RgbImage, rgbToRgba } from './raster_images';

/** Lines fed after the picture, before the cut, so the ticket clears the tear bar. */
export const RECEIPT_FEED_LINES = 2;

/**
 * ESC/POS for one receipt picture: raster image mode (GS v 0), black where the picture is darker
 * than middle grey, then feed and cut. Width is the printer's line of dots (384 or 576).
 */
export function encodeReceiptImage(image: RgbImage): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    columns: image.width <= 384 ? 32 : 48,
    feedBeforeCut: 0,
  });
  const rgba = { width: image.width, height: image.height, data: rgbToRgba(image) };
  return encoder
    .initialize()
    .image(rgba as unknown as ImageData, image.width, image.height, 'threshold', 128)
    .newline(RECEIPT_FEED_LINES)
    .cut()
    .encode();
}
