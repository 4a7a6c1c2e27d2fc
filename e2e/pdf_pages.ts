/*
 * Answers requests for a made-up origin out of memory and the installed pdfjs-dist package, then
 * lets a script in that page draw each PDF page on a canvas. The images come back as base64 text
 * and leave as one PNG Buffer per page, in page order.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser } from './browser';

/**
 * Renders the pages of a PDF to PNG images with pdf.js (from the pdfjs-dist package) inside
 * Chromium, so tests and the README's pictures see what a PDF viewer shows.
 */
const require = createRequire(import.meta.url);
const PDFJS = dirname(require.resolve('pdfjs-dist/package.json'));
const ORIGIN = 'http://pdf.render.test';

/**
 * At scale 1 a PDF point is one pixel, so an A4 page of 595.28 by 841.89 points at the default
 * scale 2 gives a canvas of 1191 by 1684, rounded up so no edge is cut.
 */
export async function renderPdfPages(browser: Browser, pdf: Uint8Array, scale = 2): Promise<Buffer[]> {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') {
        await route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' });
      } else if (path === '/ticket.pdf') {
        await route.fulfill({ contentType: 'application/pdf', body: Buffer.from(pdf) });
      } else {
        // Other paths are looked up in the package's build folder, which covers both pdf.mjs and
        // its worker. The JavaScript content type matters: a browser refuses a module script
        // served as anything else.
        await route.fulfill({
          contentType: 'text/javascript',
          body: readFileSync(join(PDFJS, 'build', path.replace(/^\//, ''))),
        });
      }
    });
    await page.goto(`${ORIGIN}/`);
    // Passed as text, so the origin and the scale are written into the script before it reaches
    // the browser. The white fill is needed because a fresh canvas is transparent.
    const pages = (await page.evaluate(
      `(async () => {
        const pdfjs = await import('${ORIGIN}/pdf.mjs');
        pdfjs.GlobalWorkerOptions.workerSrc = '${ORIGIN}/pdf.worker.mjs';
        const doc = await pdfjs.getDocument('${ORIGIN}/ticket.pdf').promise;
        const out = [];
        for (let n = 1; n <= doc.numPages; n++) {
          const p = await doc.getPage(n);
          const viewport = p.getViewport({ scale: ${scale} });
          const canvas = document.createElement('canvas');
          canvas.width = Math.ceil(viewport.width);
          canvas.height = Math.ceil(viewport.height);
          const ctx = canvas.getContext('2d');
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          await p.render({ canvasContext: ctx, viewport }).promise;
          out.push(canvas.toDataURL('image/png').split(',')[1]);
        }
        return out;
      })()`,
    )) as string[];
    return pages.map((b64) => Buffer.from(b64, 'base64'));
  } finally {
    // Runs after a failed render too; the browser belongs to the caller and stays open.
    await context.close();
  }
}
