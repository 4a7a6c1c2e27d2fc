/*
 * Builds real ticket PDFs and reads them back with pdf.js, so the checks cover shaping, text
 * order, layout and page size together. readPdf turns the bytes into pages of positioned text runs
 * and rebuilds the printed lines from the positions. The tests then compare whole lines for
 * content and single runs for size and margins. The fonts are read from disk once before the tests
 * and handed to every build, so nothing is fetched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { StorePrinterConfig } from '../../../models/store_printer_config';
import type { TicketFonts } from './ticket_fonts';
import { buildStoreOrderTicketPdf } from './ticket_pdf';
import { makeTicketOrder, manyItems, ticketFontsFromDisk } from './ticket_test_support';

/**
 * PDF points per millimetre: 72 points to an inch of 25.4 mm, so an 80 mm roll is about 226.8
 * points wide.
 */
const MM = 72 / 25.4;
let fonts: TicketFonts;
beforeAll(() => {
  fonts = ticketFontsFromDisk();
});

interface TextRun {
  str: string;
  x: number;
  y: number;
  width: number;
  size: number;
}

interface ReadPage {
  width: number;
  height: number;
  runs: TextRun[];
  /** Each printed line read from right to left, as an Arabic reader reads it. */
  lines: string[];
}

async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable. With system fonts off, a face missing from the PDF is not replaced by one installed on
  // the machine.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // The view box is left, bottom, right, top; the last two equal width and height because the
    // page starts at 0, 0.
    const [, , width, height] = page.view as [number, number, number, number];
    const content = await page.getTextContent();
    const runs: TextRun[] = [];
    for (const item of content.items) {
      // Marked-content entries have no `str`, and runs of only blanks or zero-width spaces would
      // disturb the gap check below.
      if (!('str' in item) || item.str.replace(/\s|\u200b/g, '') === '') continue;
      // For unrotated text the matrix holds the font size at index 0 and the baseline origin at 4
      // and 5, with y counted upwards from the bottom of the page.
      runs.push({
        str: item.str,
        x: item.transform[4],
        y: item.transform[5],
        width: item.width,
        size: item.transform[0],
      });
    }
    const rows: TextRun[][] = [];
    // Sorting by falling y visits the page from top to bottom. The copy keeps `runs` in the order
    // pdf.js returned them.
    for (const run of [...runs].sort((a, b) => b.y - a.y)) {
      // Runs whose baselines differ by less than 2 points from the first run of a row belong to
      // the same printed line.
      const row = rows.find((r) => Math.abs((r[0] as TextRun).y - run.y) < 2);
      if (row) row.push(run);
      else rows.push([run]);
    }
    // Runs that touch belong to one word ("(" "4" ")"); a gap is a blank between words.
    const lines = rows.map((row) => {
      // The largest x comes first, which is reading order from the right.
      const sorted = row.sort((a, b) => b.x - a.x);
      let text = '';
      sorted.forEach((run, i) => {
        const before = sorted[i - 1];
        // The gap runs from the left edge of the previous run to the right edge of this one. At
        // size 9.5 anything above about 1.4 points counts as a blank.
        if (before && before.x - (run.x + run.width) > run.size * 0.15) text += ' ';
        text += run.str;
      });
      return text.replace(/[\s\u200b]+/g, ' ').trim();
    });
    pages.push({ width, height, runs, lines });
  }
  return pages;
}

const receipt80 = StorePrinterConfig.fromJson({ paper: 'roll80' });
const receipt58 = StorePrinterConfig.fromJson({ paper: 'roll58' });

describe('the receipt PDF', () => {
  it('reads in logical Arabic order with the right numbers', async () => {
    const [page, ...rest] = await readPdf(
      await buildStoreOrderTicketPdf(makeTicketOrder(), receipt80, fonts),
    );
    expect(rest).toHaveLength(0);
    // The label and the value of a 'line' block share a baseline, so they come back as one string.
    // The amounts add up: 10000 + 500 + 1500 is 12000, and 3000 for delivery makes 15000.
    expect(page?.lines).toEqual([
      'مطعم الشام',
      'تجهيز طلب متجر',
      'رقم الطلب #A1B2C3',
      'التاريخ 2025/03/07 09:05',
      'الحالة store_accepted',
      'الدفع كاش عند التسليم',
      'هاتف المستلم 0933 123 456',
      'الأصناف (4)',
      'شاورما دجاج',
      '2 × 5000 10000',
      'بطاطا',
      '1 × 500 500',
      'لبنة',
      '1 كغ × 1500 1500',
      'قيمة الأصناف 12000 ل.س',
      'أجرة التوصيل 3000 ل.س',
      'الإجمالي 15000 ل.س',
      'ملاحظة العميل:',
      'بدون بصل لو سمحت',
      'نوفرا بلاس',
    ]);
  });

  // The columns are name, configuration, paper width in mm, base text size and margin in points.
  // Size and margin repeat the constants in receipt() and must change with them.
  it.each([
    ['roll58', receipt58, 58, 8, 6],
    ['roll80', receipt80, 80, 9.5, 10],
  ])('%s: page width, text size and margins', async (_name, config, mm, size, margin) => {
    const [page] = await readPdf(await buildStoreOrderTicketPdf(makeTicketOrder(), config, fonts));
    expect(page?.width).toBeCloseTo(mm * MM, 1);
    // Both widths give the same height for the three items of the sample order.
    expect(page?.height).toBeCloseTo(184 * MM, 1);
    const payment = page?.runs.find((r) => r.str === 'الدفع');
    expect(payment?.size).toBeCloseTo(size, 3);
    // The label starts at the right margin, the value ends at the left one.
    expect((payment?.x ?? 0) + (payment?.width ?? 0)).toBeCloseTo(mm * MM - margin, 0);
    expect(page?.runs.find((r) => r.str === '0933 123 456')?.x).toBeCloseTo(margin, 0);
    // No run may cross either margin; half a point is allowed for rounding and glyph edges.
    for (const run of page?.runs ?? []) {
      expect(run.x).toBeGreaterThanOrEqual(margin - 0.5);
      expect(run.x + run.width).toBeLessThanOrEqual(mm * MM - margin + 0.5);
    }
  });

  it('grows with the item lines, and beyond its 1000 mm cap when the content needs it', async () => {
    const sized = async (n: number) =>
      (
        await readPdf(
          await buildStoreOrderTicketPdf(makeTicketOrder({}, { items: manyItems(n) }), receipt58, fonts),
        )
      )[0];
    // The heights asserted in this file, 180 mm for no items, 184 for three and 310 for ten, fit
    // 130 mm plus 18 per item with a floor of 180.
    expect((await sized(0))?.height).toBeCloseTo(180 * MM, 1);
    expect((await sized(10))?.height).toBeCloseTo(310 * MM, 1);
    const long = await sized(90);
    expect(long?.height).toBeGreaterThan(1000 * MM);
    // y counts from the bottom edge, so a lowest baseline above 0 means that no line ran off the
    // page.
    const lowest = Math.min(...(long?.runs ?? []).map((r) => r.y));
    expect(lowest).toBeGreaterThan(0);
    expect(long?.lines.at(-1)).toBe('نوفرا بلاس');
  });

  it('prints the fallbacks of an order without metadata', async () => {
    const [page] = await readPdf(
      await buildStoreOrderTicketPdf(
        { id: 'x-1', created_at: 'أمس', price: 2000, declared_item_value: '9000', metadata: 7 },
        receipt80,
        fonts,
      ),
    );
    expect(page?.lines).toEqual([
      'المتجر',
      'تجهيز طلب متجر',
      'رقم الطلب #X1',
      'التاريخ أمس',
      'الدفع غير محدد',
      'الأصناف (0)',
      'لا توجد أصناف مرفقة.',
      'قيمة الأصناف 9000 ل.س',
      'أجرة التوصيل 2000 ل.س',
      'الإجمالي 11000 ل.س',
      'نوفرا بلاس',
    ]);
  });
});

describe('the A4 PDF', () => {
  it('holds the header box, the table and the totals', async () => {
    const pages = await readPdf(await buildStoreOrderTicketPdf(makeTicketOrder(), null, fonts));
    expect(pages).toHaveLength(1);
    // A4, 210 × 297 mm, in points.
    expect(pages[0]?.width).toBeCloseTo(595.28, 1);
    expect(pages[0]?.height).toBeCloseTo(841.89, 1);
    expect(pages[0]?.lines).toEqual([
      'مطعم الشام',
      'تجهيز طلب متجر',
      'رقم الطلب: #A1B2C3 التاريخ: 2025/03/07 09:05',
      'الحالة: store_accepted الدفع: كاش عند التسليم',
      'هاتف المستلم: 0933 123 456',
      'الأصناف المطلوبة (4)',
      'الصنف الكمية السعر الإجمالي',
      'شاورما دجاج 2 5000 10000',
      'بطاطا 1 500 500',
      'لبنة 1 كغ 1500 1500',
      'قيمة الأصناف: 12000 ل.س',
      'أجرة التوصيل: 3000 ل.س',
      'الإجمالي: 15000 ل.س',
      'ملاحظة العميل:',
      'بدون بصل لو سمحت',
    ]);
  });

  it('a long order flows over pages, the table header repeated, every item once', async () => {
    // Thirty rows are more than one sheet holds, which forces the table to break.
    const items = manyItems(30);
    const pages = await readPdf(await buildStoreOrderTicketPdf(makeTicketOrder({}, { items }), null, fonts));
    expect(pages.length).toBe(2);
    for (const page of pages) expect(page.lines).toContain('الصنف الكمية السعر الإجمالي');
    const all = pages.flatMap((p) => p.lines);
    for (const [i] of items.entries()) {
      // The word after the number keeps item 1 from also matching items 10 to 19. Exactly one hit
      // per item shows that the page break neither drops nor repeats a row.
      expect(all.filter((l) => l.startsWith(`صنف رقم ${i + 1} مع`))).toHaveLength(1);
    }
    expect(pages.at(-1)?.lines.at(-1)).toBe('بدون بصل لو سمحت');
    for (const page of pages) {
      // The bottom margin is 24 points; one point of tolerance is allowed.
      for (const run of page.runs) expect(run.y).toBeGreaterThan(24 - 1);
    }
  });

  it('an order without items says so', async () => {
    const [page] = await readPdf(
      await buildStoreOrderTicketPdf(makeTicketOrder({}, { items: [] }), null, fonts),
    );
    expect(page?.lines).toContain('لا توجد أصناف مرفقة في البيانات.');
    expect(page?.lines).toContain('الأصناف المطلوبة (0)');
  });
});
