// The page of `npm run bench:ticket`: the app's own ticket code, timed inside Chromium.
import { StorePrinterConfig } from '../../app/src/models/store_printer_config';
import { encodeReceiptImage } from '../../app/src/screens/zupra/printing/escpos_receipt';
import { rgbToRgba } from '../../app/src/screens/zupra/printing/raster_images';
import { makeTicketOrder, manyItems } from '../../app/src/screens/zupra/printing/ticket_fixtures';
import { loadTicketFonts } from '../../app/src/screens/zupra/printing/ticket_fonts';
import { renderStoreOrderTicketPdf } from '../../app/src/screens/zupra/printing/ticket_pdf';
import { buildReceiptImage } from '../../app/src/screens/zupra/printing/ticket_raster';

/**
 * Built once and shared by the timed methods, so every run renders the same ten items.
 */
const order = makeTicketOrder({}, { items: manyItems(10) });
const roll80 = StorePrinterConfig.fromJson({ paper: 'roll80' });

/**
 * Uses the page's own clock and includes all awaited work; a rejection passes through and yields
 * no time.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

// The bench calls these by name through window, so the timed keys must match its kinds.
Object.assign(window, {
  __ticketBench: {
    // Resolves to plain true, a value that crosses to the bench process whatever the loader
    // returns.
    ready: () => loadTicketFonts().then(() => true),
    pdfA4: () => timed(() => renderStoreOrderTicketPdf(order, null)),
    pdfReceipt: () => timed(() => renderStoreOrderTicketPdf(order, roll80)),
    // Building the picture and encoding it count as one time.
    raster: () => timed(async () => encodeReceiptImage((await buildReceiptImage(order, roll80)).image)),
    /** The receipt picture itself, to look at. */
    receiptPng: async (paper: string) => {
      const config = StorePrinterConfig.fromJson({ paper });
      const { image } = await buildReceiptImage(makeTicketOrder(), config);
      const canvas = document.createElement('canvas');
      // Size comes before drawing, since setting a canvas dimension clears it.
      canvas.width = image.width;
      canvas.height = image.height;
      canvas.getContext('2d')?.putImageData(new ImageData(rgbToRgba(image), image.width, image.height), 0, 0);
      return canvas.toDataURL('image/png');
    },
  },
});
