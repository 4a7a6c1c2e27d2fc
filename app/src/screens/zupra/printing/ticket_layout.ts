/*
 * Turns the values of one order into a TicketDocument: page geometry plus an ordered list of
 * blocks, with no coordinates and no drawing. buildTicketDocument looks at the printer
 * configuration and hands the values to one of two builders, the narrow receipt or the A4 page.
 * Both fill the same Block union, so the layout step that follows needs no knowledge of orders.
 * Block order is print order, and optional parts such as the phone or the customer note are pushed
 * only when their text is not empty.
 */
import { A4_FORMAT, type StorePrinterConfig } from '../../../models/store_printer_config';
import type { TicketValues } from './ticket_values';

/**
 * The order ticket written once, as blocks that both renderers lay out the same way (the PDF
 * writer and the receipt canvas). Sizes are PDF points; "start" is the right-hand side.
 */
export interface TextStyle {
  bold: boolean;
  size: number;
}

export type Align = 'start' | 'center' | 'end';

/**
 * Told apart by `kind`. Only a box nests, through `children`, so code that walks the blocks has to
 * recurse there. A new kind needs handling in the layout step as well as here.
 */
export type Block =
  | { kind: 'text'; text: string; style: TextStyle; align: Align }
  | { kind: 'space'; height: number }
  | { kind: 'divider'; thickness: number; band: number; around: number }
  /** Label at the start taking the free width, the value at the end, both aligned at their tops. */
  | { kind: 'line'; label: string; value: string; style: TextStyle; gap: number }
  | {
      kind: 'box';
      /** Points, or the full content width. */
      width: number | 'full';
      padding: number;
      radius: number;
      /**
       * Fill and border are independent: the A4 header box has only a border, the totals box only
       * a fill.
       */
      fill?: string;
      border?: { color: string; width: number };
      children: Block[];
    }
  | {
      kind: 'table';
      header: string[];
      /**
       * Each row carries its cells in the order of `header` and `flex`, so the three lists must
       * change together when a column is added.
       */
      rows: string[][];
      /** Share of the width per column, start to end. */
      flex: number[];
      headerStyle: TextStyle;
      bodyStyle: TextStyle;
      headerFill: string;
      padding: number;
      borderColor: string;
    };

export interface TicketDocument {
  /** One receipt page that grows to its content, or A4 pages the content flows over. */
  flow: 'single' | 'pages';
  width: number;
  /**
   * For a 'single' page this is the height it starts from, since the page may grow past it; for
   * 'pages' it is the fixed height of each sheet.
   */
  height: number;
  margin: number;
  blocks: Block[];
}

// Numbers, codes, phones and dates keep their own left-to-right order inside Arabic lines.
export const ltr = (value: string) => `\u2066${value}\u2069`;
/**
 * Only the amount is isolated as left-to-right; the currency stays outside and follows the Arabic
 * line.
 */
export const money = (amount: number) => `${ltr(String(amount))} ل.س`;

export const TICKET_TITLE = 'تجهيز طلب متجر';
export const TICKET_FOOTER = 'نوفرا بلاس';

function receipt(values: TicketValues, config: StorePrinterConfig): TicketDocument {
  // Base text size that the other receipt sizes derive from. On narrow paper 8 gives a store name
  // of 12, a title of 8.5 and a footer of 7; on wider paper 9.5 gives 13.5, 10 and 8.5.
  const b = config.isNarrowThermal ? 8 : 9.5;
  const margin = config.isNarrowThermal ? 6 : 10;
  // The paper format depends on the number of item lines, not on the pieces, because each line
  // adds to the length of the receipt.
  const format = config.receiptPageFormat(values.items.length);
  const regular: TextStyle = { bold: false, size: b };
  const bold: TextStyle = { bold: true, size: b };
  const line = (label: string, value: string, isBold = false): Block => ({
    kind: 'line',
    label,
    value,
    style: isBold ? bold : regular,
    gap: 6,
  });
  // This one object is pushed at several places in the list, so whoever reads the blocks must not
  // modify them.
  const divider: Block = { kind: 'divider', thickness: 0.6, band: 1, around: 4 };
  const space = (height: number): Block => ({ kind: 'space', height });

  const blocks: Block[] = [
    { kind: 'text', text: values.storeName, style: { bold: true, size: b + 4 }, align: 'center' },
    space(2),
    { kind: 'text', text: TICKET_TITLE, style: { bold: true, size: b + 0.5 }, align: 'center' },
    divider,
    line('رقم الطلب', ltr(`#${values.orderCode}`), true),
    line('التاريخ', ltr(values.date)),
  ];
  // Status and phone can be empty and would leave a bare label, so their lines are dropped. Date
  // and payment need no such check, as readTicketValues gives them a fallback text.
  if (values.status !== '') blocks.push(line('الحالة', values.status));
  blocks.push(line('الدفع', values.paymentText));
  if (values.phone !== '') blocks.push(line('هاتف المستلم', ltr(values.phone)));
  // The number in brackets counts pieces, not lines: quantities 2, 1 and 1 print (4) above three
  // items.
  blocks.push(
    divider,
    { kind: 'text', text: `الأصناف (${values.pieces})`, style: bold, align: 'start' },
    space(3),
  );
  if (values.items.length === 0) {
    blocks.push({ kind: 'text', text: 'لا توجد أصناف مرفقة.', style: regular, align: 'start' });
  }
  // Each item takes two lines, because a name and three numbers would not fit side by side on a
  // roll: the bold name, then for example "2 × 5000" at the start and 10000 at the end.
  for (const item of values.items) {
    blocks.push(
      { kind: 'text', text: item.name, style: bold, align: 'start' },
      line(`${item.quantityText} × ${item.unitPrice}`, ltr(String(item.lineTotal))),
      space(3),
    );
  }
  blocks.push(
    divider,
    line('قيمة الأصناف', money(values.goodsValue)),
    line('أجرة التوصيل', money(values.deliveryFee)),
    space(2),
    line('الإجمالي', money(values.total), true),
  );
  if (values.customerNote !== '') {
    blocks.push(
      divider,
      { kind: 'text', text: 'ملاحظة العميل:', style: bold, align: 'start' },
      { kind: 'text', text: values.customerNote, style: regular, align: 'start' },
    );
  }
  blocks.push(space(6), {
    kind: 'text',
    text: TICKET_FOOTER,
    style: { bold: false, size: b - 1 },
    align: 'center',
  });
  return { flow: 'single', width: format.width, height: format.height, margin, blocks };
}

/**
 * The A4 layout has no footer and collects the order details in a bordered box.
 */
function a4(values: TicketValues): TicketDocument {
  const body: TextStyle = { bold: false, size: 11 };
  const bold11: TextStyle = { bold: true, size: 11 };
  const pair = (start: string, end: string): Block => ({
    kind: 'line',
    label: start,
    value: end,
    style: body,
    gap: 12,
  });
  const header: Block[] = [
    { kind: 'text', text: values.storeName, style: { bold: true, size: 18 }, align: 'start' },
    { kind: 'space', height: 6 },
    { kind: 'text', text: TICKET_TITLE, style: { bold: true, size: 14 }, align: 'start' },
    { kind: 'space', height: 10 },
    pair(`رقم الطلب: ${ltr(`#${values.orderCode}`)}`, `التاريخ: ${ltr(values.date)}`),
    { kind: 'space', height: 6 },
    pair(`الحالة: ${values.status}`, `الدفع: ${values.paymentText}`),
  ];
  // The phone brings its own spacer, so an order without one leaves no empty gap at the bottom of
  // the box.
  if (values.phone !== '') {
    header.push(
      { kind: 'space', height: 6 },
      { kind: 'text', text: `هاتف المستلم: ${ltr(values.phone)}`, style: body, align: 'start' },
    );
  }
  const blocks: Block[] = [
    {
      kind: 'box',
      width: 'full',
      padding: 16,
      radius: 12,
      border: { color: '#BDBDBD', width: 1 },
      children: header,
    },
    { kind: 'space', height: 14 },
    { kind: 'text', text: `الأصناف المطلوبة (${values.pieces})`, style: bold11, align: 'start' },
    { kind: 'space', height: 8 },
  ];
  if (values.items.length > 0) {
    // The flex shares add up to 100. With A4 about 595 points wide and margins of 24, some 547
    // points remain, of which the name column gets 46 percent, about 252 points. The number cells
    // are isolated as left-to-right; the quantity text is not, since it may be an Arabic label.
    blocks.push({
      kind: 'table',
      header: ['الصنف', 'الكمية', 'السعر', 'الإجمالي'],
      rows: values.items.map((item) => [
        item.name,
        item.quantityText,
        ltr(String(item.unitPrice)),
        ltr(String(item.lineTotal)),
      ]),
      flex: [46, 16, 19, 19],
      headerStyle: bold11,
      bodyStyle: body,
      headerFill: '#EEEEEE',
      padding: 5,
      borderColor: '#BDBDBD',
    });
  } else {
    blocks.push({ kind: 'text', text: 'لا توجد أصناف مرفقة في البيانات.', style: body, align: 'start' });
  }
  // The totals sit in a box of fixed width, as text blocks with label and amount in one string
  // rather than as 'line' blocks that would push the two apart.
  blocks.push(
    { kind: 'space', height: 16 },
    {
      kind: 'box',
      width: 260,
      padding: 12,
      radius: 10,
      fill: '#F5F5F5',
      children: [
        { kind: 'text', text: `قيمة الأصناف: ${money(values.goodsValue)}`, style: body, align: 'start' },
        { kind: 'space', height: 4 },
        { kind: 'text', text: `أجرة التوصيل: ${money(values.deliveryFee)}`, style: body, align: 'start' },
        { kind: 'space', height: 6 },
        {
          kind: 'text',
          text: `الإجمالي: ${money(values.total)}`,
          style: { bold: true, size: 14 },
          align: 'start',
        },
      ],
    },
  );
  if (values.customerNote !== '') {
    blocks.push(
      { kind: 'space', height: 12 },
      { kind: 'text', text: 'ملاحظة العميل:', style: bold11, align: 'start' },
      { kind: 'space', height: 4 },
      { kind: 'text', text: values.customerNote, style: body, align: 'start' },
    );
  }
  return { flow: 'pages', width: A4_FORMAT.width, height: A4_FORMAT.height, margin: 24, blocks };
}

/** Thermal paper gets the receipt; no configuration or A4 gets the A4 document. */
export function buildTicketDocument(values: TicketValues, config: StorePrinterConfig | null): TicketDocument {
  // A null configuration makes the test undefined, which falls through to A4. The truthy check
  // also narrows `config` to non-null for receipt().
  return config?.isThermal ? receipt(values, config) : a4(values);
}
