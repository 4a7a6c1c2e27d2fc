/**
 * Order ticket rendering in Chromium with the CPU slowed 4×: PDF bytes (A4, and the 80 mm
 * receipt) and the receipt picture with its ESC/POS encoding, for a 10-item order, median of 20
 * runs after one warm-up; then the gzip size of the printing chunks of the app's build. Last
 * line: one JSON object.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { repoRoot } from '../e2e/app_stack';
import { launchChromium } from '../e2e/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const ORIGIN = 'http://ticket.bench.test';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
};

/**
 * Sorts a copy, so the caller's list keeps its run order. An even count takes the upper of the two
 * middle values: 20 runs read index 10, the eleventh smallest. An empty list gives 0.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return Math.round((s[Math.floor(s.length / 2)] ?? 0) * 10) / 10;
};

/**
 * Rounds to one decimal, so 1536 compressed bytes read as 1.5.
 */
const gzipKb = (file: string) =>
  Math.round((gzipSync(readFileSync(file), { level: 9 }).length / 1024) * 10) / 10;

async function printingChunks(): Promise<Record<string, number>> {
  await build({ configFile: join(repoRoot, 'app/vite.config.ts'), logLevel: 'warn' });
  const assets = join(repoRoot, 'app/dist/assets');
  const sizes: Record<string, number> = {};
  for (const name of readdirSync(assets)) {
    // The capture drops the hash after the hyphen, so print_run-abc.js counts as print_run. Files
    // sharing a name are added together, and the end anchor keeps out names such as .js.map.
    const match =
      /^(system_print|print_store_order_ticket|ticket_raster|printer_settings_screen|print_run)-.*\.js$/.exec(
        name,
      );
    if (match?.[1]) sizes[match[1]] = (sizes[match[1]] ?? 0) + gzipKb(join(assets, name));
  }
  return sizes;
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'zupra-bench-ticket-'));
  try {
    // The bench page is built without any config file into the temporary folder. That folder lies
    // outside the root, where Vite empties it only when emptyOutDir is set.
    await build({
      configFile: false,
      root: join(repoRoot, 'bench/ticket'),
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const browser = await launchChromium();
    const timings = { pdfA4: [] as number[], pdfReceipt: [] as number[], raster: [] as number[] };
    try {
      const page = await browser.newPage();
      // No server listens at ORIGIN: each request under it is answered from the built files, with
      // / mapped to index.html.
      await page.route(`${ORIGIN}/**`, async (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = join(out, path === '/' ? 'index.html' : path);
        // The type matters because browsers refuse module scripts that lack a JavaScript MIME
        // type.
        await route.fulfill({
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
          body: readFileSync(file),
        });
      });
      await page.goto(`${ORIGIN}/`);
      await page.waitForFunction('window.__ticketBench !== undefined');
      // Fonts load here, before the CPU is slowed, so the first timed render does not pay for
      // them.
      await page.evaluate('window.__ticketBench.ready()');
      if (process.env.TICKET_PICTURES) {
        for (const paper of ['roll58', 'roll80']) {
          const url = (await page.evaluate(`window.__ticketBench.receiptPng('${paper}')`)) as string;
          const file = join(process.env.TICKET_PICTURES, `receipt-raster-${paper}.png`);
          // A data URL carries its base64 after the comma, so only the second part is decoded. The
          // target folder must already exist.
          writeFileSync(file, Buffer.from(url.split(',')[1] ?? '', 'base64'));
          console.log(`wrote ${file}`);
        }
      }
      const cdp = await page.context().newCDPSession(page);
      // Set after the fonts and pictures, so the slowdown covers just the warm-up and timed runs.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // KINDS is a comma-separated subset, such as raster alone. A kind left out keeps an empty
      // list and reports 0 in the final JSON.
      for (const kind of (process.env.KINDS?.split(',') ?? ['pdfA4', 'pdfReceipt', 'raster']) as (
        | 'pdfA4'
        | 'pdfReceipt'
        | 'raster'
      )[]) {
        // Warm-up run, its time discarded.
        await page.evaluate(`window.__ticketBench.${kind}()`);
        for (let run = 0; run < RUNS; run++) {
          // The page measures itself and returns the milliseconds, so the round trip to the
          // browser is not counted.
          timings[kind].push((await page.evaluate(`window.__ticketBench.${kind}()`)) as number);
        }
        console.log(
          `${kind}: median ${median(timings[kind])} ms over ${RUNS} runs (min ${Math.round(Math.min(...timings[kind]))}, max ${Math.round(Math.max(...timings[kind]))})`,
        );
      }
    } finally {
      await browser.close();
    }
    const chunks = await printingChunks();
    for (const [name, kb] of Object.entries(chunks)) console.log(`chunk ${name}: ${kb} KB gzip`);
    // Rounded again because adding decimals in floating point leaves tails, as 0.1 + 0.2 does.
    const total = Math.round(Object.values(chunks).reduce((a, b) => a + b, 0) * 10) / 10;
    const receiptPath =
      Math.round(
        ((chunks.print_store_order_ticket ?? 0) + (chunks.ticket_raster ?? 0) + (chunks.print_run ?? 0)) * 10,
      ) / 10;
    console.log('aim: each render under 300 ms (CPU 4× slower)');
    console.log(
      JSON.stringify({
        ticket_pdf_ms: median(timings.pdfA4),
        ticket_pdf_receipt_ms: median(timings.pdfReceipt),
        ticket_raster_ms: median(timings.raster),
        printing_chunk_gzip_kb: total,
        receipt_path_gzip_kb: receiptPath,
        pdf_chunk_gzip_kb: chunks.system_print ?? 0,
      }),
    );
  } finally {
    // Runs after a failure too, before the rejection reaches the handler that exits with code 1.
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
