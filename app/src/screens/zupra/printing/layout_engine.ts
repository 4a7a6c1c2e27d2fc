/*
 * Works in two stages: blockRows turns each block into rows with coordinates relative to their own
 * top-left, and layoutTicket then places those rows on one growing page or breaks them over fixed
 * pages. Breaks fall only between rows, so whatever is built as one row stays together. All text
 * passes through wrapText, whose result depends on the measurer given. The layout reads from the
 * right: labels and first table columns sit at the right edge.
 */
import type { Align, Block, TextStyle, TicketDocument } from './ticket_layout';

/**
 * Turns the ticket's blocks into pages of positioned drawing steps. Both renderers run the same
 * steps, each with its own text measure over the same font, so paper and PDF agree.
 */
export interface TextMeasurer {
  /**
   * Must answer in the unit of the document's widths, as the two are compared directly.
   */
  width(text: string, style: TextStyle): number;
}

/**
 * For text, x and y are the top-left of the line's box, and align works within its width.
 */
export type DrawOp =
  | { kind: 'text'; text: string; x: number; y: number; width: number; align: Align; style: TextStyle }
  | {
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      radius: number;
      fill?: string;
      stroke?: string;
      strokeWidth?: number;
    };

export interface LaidOutPage {
  width: number;
  height: number;
  ops: DrawOp[];
}

// Noto Sans Arabic: ascender 1374 and descender −738 per 1000 units, no line gap.
export const FONT_ASCENT = 1.374;
export const LINE_HEIGHT = 2.112;

const lineHeight = (style: TextStyle) => style.size * LINE_HEIGHT;

const ISOLATE_OPEN = /[\u2066\u2067\u2068]/;
const ISOLATE_CLOSE = '\u2069';

/** Words of a text, never cutting inside an isolate, so a date or a phone stays one piece. */
function words(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let depth = 0;
  for (const ch of text) {
    // Depth counts open isolates. A stray closing mark cannot take it below zero, and an isolate
    // left open keeps the rest of the text in one word.
    if (ISOLATE_OPEN.test(ch)) depth += 1;
    else if (ch === ISOLATE_CLOSE) depth = Math.max(0, depth - 1);
    // Runs of spaces collapse, as empty words are not pushed, while a newline becomes a word of
    // its own: "a  b\nc" gives a, b, newline, c.
    if (depth === 0 && (ch === ' ' || ch === '\n')) {
      if (current !== '') out.push(current);
      if (ch === '\n') out.push('\n');
      current = '';
    } else {
      current += ch;
    }
  }
  if (current !== '') out.push(current);
  return out;
}

/** Cuts a word too long for the width into pieces that fit (a long phone, a name without spaces). */
function splitLongWord(word: string, maxWidth: number, style: TextStyle, measure: TextMeasurer): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const ch of word) {
    // A piece takes at least one character even if that alone is too wide, so no empty piece is
    // made.
    if (current !== '' && measure.width(current + ch, style) > maxWidth) {
      pieces.push(current);
      current = '';
    }
    current += ch;
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

export function wrapText(text: string, maxWidth: number, style: TextStyle, measure: TextMeasurer): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of words(text)) {
    if (word === '\n') {
      // Also pushes an empty current, so "a\n\nb" keeps its blank line; a single newline at the
      // very end adds none.
      lines.push(current);
      current = '';
      continue;
    }
    const candidate = current === '' ? word : `${current} ${word}`;
    if (measure.width(candidate, style) <= maxWidth) {
      current = candidate;
      continue;
    }
    if (current !== '') lines.push(current);
    if (measure.width(word, style) <= maxWidth) {
      current = word;
    } else {
      const pieces = splitLongWord(word, maxWidth, style, measure);
      // The last piece stays open, so the next word can still join its line.
      current = pieces.pop() ?? '';
      lines.push(...pieces);
    }
  }
  // Empty text still yields one empty line and so takes up a line's height.
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

/** One unbreakable horizontal slice of the content; its steps are relative to its top-left. */
interface Row {
  height: number;
  ops: DrawOp[];
  /** Spaces vanish at the top of a new page. */
  isSpace?: boolean;
  /** Table rows carry their header, repeated on every page the table continues on. */
  header?: Row;
}

function shift(ops: DrawOp[], dx: number, dy: number): DrawOp[] {
  // Copies the steps instead of moving them in place, because one header row is placed again on
  // later pages.
  return ops.map((op) => ({ ...op, x: op.x + dx, y: op.y + dy }));
}

function textRows(block: Extract<Block, { kind: 'text' }>, width: number, measure: TextMeasurer): Row[] {
  const lh = lineHeight(block.style);
  // One row for each wrapped line, so a long paragraph may continue on the next page.
  return wrapText(block.text, width, block.style, measure).map((line) => ({
    height: lh,
    ops: [{ kind: 'text', text: line, x: 0, y: 0, width, align: block.align, style: block.style }],
  }));
}

function lineRow(block: Extract<Block, { kind: 'line' }>, width: number, measure: TextMeasurer): Row {
  const { style, gap } = block;
  const labelNatural = measure.width(block.label, style);
  const valueNatural = measure.width(block.value, style);
  // The value keeps its natural width unless that would squeeze the label below 40 % of the row.
  const valueWidth = Math.min(valueNatural, Math.max(0, width - gap - Math.min(labelNatural, width * 0.4)));
  // With width 200, gap 10, a label of 120 and a value of 150, the label is assured 80, the value
  // gets 110 and wraps, and the label wraps in 80. A label of 30 would leave the value its full
  // 150.
  const labelWidth = Math.max(1, width - valueWidth - gap);
  const labelLines = wrapText(block.label, labelWidth, style, measure);
  const valueLines = block.value === '' ? [] : wrapText(block.value, Math.max(1, valueWidth), style, measure);
  const lh = lineHeight(style);
  const ops: DrawOp[] = [];
  labelLines.forEach((line, i) => {
    ops.push({
      kind: 'text',
      text: line,
      x: valueWidth + gap,
      y: i * lh,
      width: labelWidth,
      align: 'start',
      style,
    });
  });
  valueLines.forEach((line, i) => {
    ops.push({
      kind: 'text',
      text: line,
      x: 0,
      y: i * lh,
      width: Math.max(1, valueWidth),
      align: 'end',
      style,
    });
  });
  // Both sides start at the top; the one with more lines sets the height.
  return { height: Math.max(labelLines.length, valueLines.length, 1) * lh, ops };
}

function stack(rows: Row[]): { height: number; ops: DrawOp[] } {
  let y = 0;
  const ops: DrawOp[] = [];
  for (const row of rows) {
    ops.push(...shift(row.ops, 0, y));
    y += row.height;
  }
  return { height: y, ops };
}

function boxRow(block: Extract<Block, { kind: 'box' }>, width: number, measure: TextMeasurer): Row {
  const boxWidth = block.width === 'full' ? width : Math.min(block.width, width);
  const inner = Math.max(1, boxWidth - 2 * block.padding);
  // The children become a single row, so a box is not split between pages. stack keeps only
  // heights and steps, so a table in a box does not repeat its header.
  const content = stack(block.children.flatMap((child) => blockRows(child, inner, measure)));
  const height = content.height + 2 * block.padding;
  // A box narrower than the content sits at the right edge.
  const x = width - boxWidth;
  const frame: DrawOp = {
    kind: 'rect',
    x,
    y: 0,
    width: boxWidth,
    height,
    radius: block.radius,
    ...(block.fill ? { fill: block.fill } : {}),
    ...(block.border ? { stroke: block.border.color, strokeWidth: block.border.width } : {}),
  };
  // The frame goes first so that its fill lies under the content.
  return { height, ops: [frame, ...shift(content.ops, x + block.padding, block.padding)] };
}

function tableRows(block: Extract<Block, { kind: 'table' }>, width: number, measure: TextMeasurer): Row[] {
  // The fallback to 1 avoids dividing by zero when the shares add up to 0.
  const totalFlex = block.flex.reduce((a, b) => a + b, 0) || 1;
  // Shares of 2, 1 and 1 over a width of 200 give 100, 50 and 50, with left edges at 100, 50 and
  // 0.
  const widths = block.flex.map((f) => (width * f) / totalFlex);
  // Columns run from the start (right) edge towards the end.
  const lefts = widths.map((_, i) => width - widths.slice(0, i + 1).reduce((a, b) => a + b, 0));
  const row = (cells: string[], style: TextStyle, fill?: string): Row => {
    const lh = lineHeight(style);
    const wrapped = widths.map((w, i) =>
      wrapText(cells[i] ?? '', Math.max(1, w - 2 * block.padding), style, measure),
    );
    // The cell with the most lines sets the height for the whole row, so the borders line up.
    const height = Math.max(...wrapped.map((lines) => lines.length), 1) * lh + 2 * block.padding;
    const ops: DrawOp[] = [];
    widths.forEach((w, i) => {
      const x = lefts[i] ?? 0;
      ops.push({
        kind: 'rect',
        x,
        y: 0,
        width: w,
        height,
        radius: 0,
        ...(fill ? { fill } : {}),
        stroke: block.borderColor,
        strokeWidth: 0.5,
      });
      (wrapped[i] ?? []).forEach((line, j) => {
        ops.push({
          kind: 'text',
          text: line,
          x: x + block.padding,
          y: block.padding + j * lh,
          width: w - 2 * block.padding,
          align: 'start',
          style,
        });
      });
    });
    return { height, ops };
  };
  const header = row(block.header, block.headerStyle, block.headerFill);
  // The body rows share this one header object; layoutTicket compares it by identity, so it must
  // not be copied.
  return [header, ...block.rows.map((cells) => ({ ...row(cells, block.bodyStyle), header }))];
}

function blockRows(block: Block, width: number, measure: TextMeasurer): Row[] {
  switch (block.kind) {
    case 'text':
      return textRows(block, width, measure);
    case 'space':
      return [{ height: block.height, ops: [], isSpace: true }];
    case 'divider': {
      // The rule is centred in its band: around 4, band 3 and thickness 1 put it at y 5 in a row
      // 11 high.
      const rule: DrawOp = {
        kind: 'rect',
        x: 0,
        y: block.around + (block.band - block.thickness) / 2,
        width,
        height: block.thickness,
        radius: 0,
        fill: '#000000',
      };
      return [{ height: block.band + 2 * block.around, ops: [rule] }];
    }
    case 'line':
      return [lineRow(block, width, measure)];
    case 'box':
      return [boxRow(block, width, measure)];
    case 'table':
      return tableRows(block, width, measure);
  }
}

export function layoutTicket(doc: TicketDocument, measure: TextMeasurer): LaidOutPage[] {
  const width = doc.width - 2 * doc.margin;
  const rows = doc.blocks.flatMap((block) => blockRows(block, width, measure));
  if (doc.flow === 'single') {
    const content = stack(rows);
    // The receipt grows when its content is taller than the page the item count gives.
    const height = Math.max(doc.height, content.height + 2 * doc.margin);
    return [{ width: doc.width, height, ops: shift(content.ops, doc.margin, doc.margin) }];
  }
  const pages: LaidOutPage[] = [];
  const bottom = doc.height - doc.margin;
  let page: LaidOutPage = { width: doc.width, height: doc.height, ops: [] };
  let y = doc.margin;
  let lastHeader: Row | undefined;
  const place = (row: Row) => {
    page.ops.push(...shift(row.ops, doc.margin, y));
    y += row.height;
  };
  for (const row of rows) {
    // A row at the top of a page is placed whatever its height, since breaking there would only
    // leave an empty page behind.
    const fresh = y === doc.margin;
    if (!fresh && y + row.height > bottom) {
      pages.push(page);
      page = { width: doc.width, height: doc.height, ops: [] };
      y = doc.margin;
      if (row.isSpace) continue;
      // Repeated only when the table had already begun before the break; a header row that itself
      // moves to the new page carries no header and is not doubled.
      if (row.header && row.header === lastHeader) place(row.header);
    }
    place(row);
    // Remembers the table the placed row belongs to. A header row is recognised by other rows
    // pointing at it, and a row outside a table clears the value.
    lastHeader = row.header ?? (rows.some((r) => r.header === row) ? row : undefined);
  }
  // The page in progress is still open here; a document without blocks gives one blank page.
  pages.push(page);
  return pages;
}
