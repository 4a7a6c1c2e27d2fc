/**
 * Pictures of the order ticket for the README: a 58 mm and an 80 mm receipt and a two-page A4
 * ticket of a long order, written as PDF by the app's own code and drawn by pdf.js in Chromium.
 * `npx tsx scripts/ticket_pictures.ts` writes docs/ticket-*.png.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StorePrinterConfig } from '../app/src/models/store_printer_config';
import { buildStoreOrderTicketPdf } from '../app/src/screens/zupra/printing/ticket_pdf';
import {
  makeTicketOrder,
  manyItems,
  ticketFontsFromDisk,
} from '../app/src/screens/zupra/printing/ticket_test_support';
import { repoRoot } from '../e2e/app_stack';
import { launchChromium } from '../e2e/browser';
import { renderPdfPages } from '../e2e/pdf_pages';

/** Thirty item lines whose totals add up, long enough for a second A4 page. */
function longOrder() {
  const items = manyItems(30);
  const goods = items.reduce((sum, i) => sum + Number(i.quantity) * Number(i.price), 0);
  return makeTicketOrder({}, { items, cart: { items_total: goods, delivery_fee: 3000 } });
}

async function main() {
  const fonts = ticketFontsFromDisk();
  const docs = join(repoRoot, 'docs');
  mkdirSync(docs, { recursive: true });
  const browser = await launchChromium();
  try {
    const tickets: [string, Uint8Array, number][] = [
      [
        'ticket-58mm',
        await buildStoreOrderTicketPdf(
          makeTicketOrder(),
          StorePrinterConfig.fromJson({ paper: 'roll58' }),
          fonts,
        ),
        2,
      ],
      [
        'ticket-80mm',
        await buildStoreOrderTicketPdf(
          makeTicketOrder(),
          StorePrinterConfig.fromJson({ paper: 'roll80' }),
          fonts,
        ),
        2,
      ],
      ['ticket-a4', await buildStoreOrderTicketPdf(longOrder(), null, fonts), 1],
    ];
    for (const [name, pdf, scale] of tickets) {
      const pages = await renderPdfPages(browser, pdf, scale);
      pages.forEach((png, i) => {
        const file = join(docs, pages.length > 1 ? `${name}-page${i + 1}.png` : `${name}.png`);
        writeFileSync(file, png);
        console.log(file);
      });
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
