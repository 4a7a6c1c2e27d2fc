import { create as createFont, type Font } from 'fontkit';
import PDFDocument from 'pdfkit';
import type { StorePrinterConfig } from '../../../models/store_printer_config';
import { stripInvisible, type VisualRun, visualRuns } from './bidi_runs';
import { type DrawOp, type LaidOutPage, layoutTicket, type TextMeasurer } from './layout_engine';
import { type GlyphTextState, keepGlyphTextExact } from './pdf_glyph_text';
import type { TicketFonts } from './ticket_fonts';
import { buildTicketDocument, type TextStyle } from './ticket_layout';
import { readTicketValues } from './ticket_values';

// Any explicit feature list makes pdfkit shape a run in one piece instead of word by word, which
// would put the words of a right-to-left run in left-to-right order.
const FEATURES: PDFKit.Mixins.OpenTypeFeatures[] = ['kern'];

type Doc = PDFKit.PDFDocument;

function applyStyle(doc: Doc, style: TextStyle): GlyphTextState {
  doc.font(style.bold ? 'bold' : 'regular').fontSize(style.size);
  return keepGlyphTextExact((doc as unknown as { _font: unknown })._font);
}

/** A right-to-left run without letters (a lone bracket, spaces) is not reversed by the shaper. */
function runText(run: VisualRun): string {
  return run.rtl && !run.hasStrongRtl ? [...run.text].reverse().join('') : run.text;
}

function pdfMeasurer(doc: Doc): TextMeasurer {
  // Widths do not depend on the order of the words, so pdfkit may measure word by word here,
  // which it caches; the line breaker asks for the same words many times.
  const known = new Map<string, number>();
  return {
    width(text, style) {
      const key = `${style.bold ? 'b' : 'r'}${style.size}|${text}`;
      let width = known.get(key);
      if (width === undefined) {
        applyStyle(doc, style);
        const visible = stripInvisible(text);
        width = visible === '' ? 0 : doc.widthOfString(visible);
        known.set(key, width);
      }
      return width;
    },
  };
}

function drawText(doc: Doc, op: Extract<DrawOp, { kind: 'text' }>): void {
  const glyphText = applyStyle(doc, op.style);
  const runs = visualRuns(op.text).map((run) => {
    const text = runText(run);
    return { text, rtl: run.rtl, width: doc.widthOfString(text, { features: FEATURES }) };
  });
  const total = runs.reduce((sum, run) => sum + run.width, 0);
  let x =
    op.align === 'start'
      ? op.x + op.width - total
      : op.align === 'center'
        ? op.x + (op.width - total) / 2
        : op.x;
  doc.fillColor('#000000');
  for (const run of runs) {
    glyphText.mirrored = run.rtl;
    doc.text(run.text, x, op.y, { lineBreak: false, features: FEATURES });
    glyphText.mirrored = false;
    x += run.width;
  }
}

function drawRect(doc: Doc, op: Extract<DrawOp, { kind: 'rect' }>): void {
  const path = () =>
    op.radius > 0
      ? doc.roundedRect(op.x, op.y, op.width, op.height, op.radius)
      : doc.rect(op.x, op.y, op.width, op.height);
  if (op.fill) {
    path();
    doc.fillColor(op.fill).fill();
  }
  if (op.stroke) {
    path();
    doc
      .lineWidth(op.strokeWidth ?? 1)
      .strokeColor(op.stroke)
      .stroke();
  }
}

function drawPage(doc: Doc, page: LaidOutPage): void {
  doc.addPage({ size: [page.width, page.height], margin: 0 });
  for (const op of page.ops) {
    if (op.kind === 'rect') drawRect(doc, op);
    else drawText(doc, op);
  }
}

function collect(doc: Doc): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const size = chunks.reduce((sum, c) => sum + c.length, 0);
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
  });
}

// Parsing the two faces is half the time of a ticket; a parsed face keeps no state of a document
// (each document embeds its own subset), so it is parsed once per font bytes.
const parsedFonts = new WeakMap<Uint8Array, Font>();
function parsed(bytes: Uint8Array): Font {
  let font = parsedFonts.get(bytes);
  if (!font) {
    font = createFont(bytes) as Font;
    parsedFonts.set(bytes, font);
  }
  return font;
}

export interface TicketPdf {
  bytes: Uint8Array;
  pages: LaidOutPage[];
}

/** The ticket of one store order as PDF bytes, with the laid-out pages the bytes were drawn from. */
export async function renderStoreOrderTicketPdf(
  row: unknown,
  config: StorePrinterConfig | null,
  fonts?: TicketFonts,
): Promise<TicketPdf> {
  // Loaded on demand, so that tools in Node can hand over the fonts read from disk.
  const { regular, bold } = fonts ?? (await (await import('./ticket_fonts')).loadTicketFonts());
  const doc = new PDFDocument({
    autoFirstPage: false,
    // No built-in font: every text of the ticket is in the embedded Arabic fonts.
    font: null as unknown as string,
    compress: true,
    info: { Title: 'تكت طلب', Creator: 'نوفرا بلاس' },
    lang: 'ar',
  } as PDFKit.PDFDocumentOptions);
  const done = collect(doc);
  doc.registerFont('regular', parsed(regular) as unknown as ArrayBuffer);
  doc.registerFont('bold', parsed(bold) as unknown as ArrayBuffer);
  const pages = layoutTicket(buildTicketDocument(readTicketValues(row), config), pdfMeasurer(doc));
  for (const page of pages) drawPage(doc, page);
  doc.end();
  return { bytes: await done, pages };
}

export async function buildStoreOrderTicketPdf(
  row: unknown,
  config: StorePrinterConfig | null,
  fonts?: TicketFonts,
): Promise<Uint8Array> {
  return (await renderStoreOrderTicketPdf(row, config, fonts)).bytes;
}
