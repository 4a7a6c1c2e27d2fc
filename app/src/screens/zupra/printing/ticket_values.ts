/*
 * Reads an untyped store order row into the TicketValues that the layout prints, without failing
 * on missing or malformed fields. readTicketValues opens the nested objects, and small readers
 * turn each field into trimmed text, a count or whole money. For amounts the cart comes first,
 * then the row, and the total is summed last from what was chosen. Missing text ends as an empty
 * string or a printable fallback.
 */
import { asJsonObject, isFiniteNumber, isJsonObject, parseIsoTimestamp } from '../../../utils/json_values';
import { LocalizedNumberParser } from '../../../utils/number_parsing';

/** What one ticket prints, read from a store order row that may be missing any field. */
export interface TicketItem {
  name: string;
  quantity: number;
  quantityText: string;
  unitPrice: number;
  lineTotal: number;
}

export interface TicketValues {
  orderCode: string;
  storeName: string;
  paymentText: string;
  phone: string;
  customerNote: string;
  date: string;
  status: string;
  items: TicketItem[];
  pieces: number;
  goodsValue: number;
  deliveryFee: number;
  total: number;
}

const NOT_SET = 'غير محدد';

/**
 * Trimming makes a blank string equal to a missing one, which the `=== ''` checks below rely on.
 * Objects, null and non-finite numbers also give an empty string.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (isFiniteNumber(value) || typeof value === 'boolean') return String(value);
  return '';
}

/** A count: a number truncated, else its text read by the localised parser; unreadable is 0. */
export function parseCount(value: unknown): number {
  if (isFiniteNumber(value)) return Math.trunc(value);
  // Objects are turned away before String() could make "[object Object]" of them.
  if (value === null || value === undefined || typeof value === 'object') return 0;
  return LocalizedNumberParser.tryParseInt(String(value)) ?? 0;
}

/** Whole pounds: a number rounded half away from zero, else its text parsed; unreadable is 0. */
export function parseMoney(value: unknown): number {
  if (isFiniteNumber(value)) {
    // Math.round alone takes -2.5 to -2; rounding the absolute value and restoring the sign gives
    // -3.
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    // A small negative such as -0.2 would come out as -0, so it is returned as plain 0.
    return rounded === 0 ? 0 : rounded;
  }
  if (value === null || value === undefined || typeof value === 'object') return 0;
  return LocalizedNumberParser.tryParseInt(String(value)) ?? 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2025/03/07 09:05; empty gives "غير محدد", unreadable text is printed as it is. */
export function _formatPrintableDateTime(value: unknown): string {
  const raw = text(value);
  if (raw === '') return NOT_SET;
  const time = parseIsoTimestamp(raw);
  if (time === null) return raw;
  // The Date getters work in the device's time zone, so a UTC timestamp prints as local time.
  // Months count from 0, hence the + 1.
  const d = new Date(time);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function orderCode(id: unknown): string {
  return text(id).replaceAll('-', '').toUpperCase().slice(0, 6);
}

function readItem(raw: Record<string, unknown>): TicketItem {
  const name = text(raw.name);
  const counted = parseCount(raw.quantity);
  // A listed item is at least one piece, so 0, negative and unreadable quantities become 1. This
  // holds for the line total and the sum of pieces too.
  const quantity = Math.max(1, counted);
  const label = text(raw.quantity_label);
  const unitPrice = parseMoney(raw.price);
  const lineTotal = parseMoney(raw.line_total);
  // A quantity label such as "1 كغ" replaces only the printed text; the arithmetic keeps the
  // number.
  return {
    name: name === '' ? 'صنف بدون اسم' : name,
    quantity,
    quantityText: label === '' ? String(quantity) : label,
    unitPrice,
    lineTotal: lineTotal < 1 ? quantity * unitPrice : lineTotal,
  };
}

export function readTicketValues(row: unknown): TicketValues {
  const order = asJsonObject(row);
  const metadata = asJsonObject(order.metadata);
  const cart = asJsonObject(metadata.cart);
  const payment = asJsonObject(metadata.payment);
  // Entries that are not objects are dropped, the rest keep their order.
  const items = Array.isArray(metadata.items) ? metadata.items.filter(isJsonObject).map(readItem) : [];

  const storeName = text(asJsonObject(metadata.store).name);
  const paymentLabel = text(payment.label);
  const paymentMethod = text(payment.method);

  const counted = parseCount(cart.items_count);
  // The cart's own count wins when it is at least 1; otherwise the item quantities are added, and
  // an empty list gives 0.
  const pieces = counted >= 1 ? counted : items.reduce((sum, item) => sum + item.quantity, 0);
  const itemsTotal = parseMoney(cart.items_total);
  // An amount below 1 counts as not given, so a cart value of 0 falls back to the row. The fee
  // below follows the same rule.
  const goodsValue = itemsTotal >= 1 ? itemsTotal : parseMoney(order.declared_item_value);
  const fee = parseMoney(cart.delivery_fee);
  const deliveryFee = fee >= 1 ? fee : parseMoney(order.price);
  const cartTotal = parseMoney(cart.total);

  // A cart total of at least 1 is printed as it stands, even if it differs from goods plus
  // delivery; the sum is only the fallback.
  return {
    orderCode: orderCode(order.id),
    storeName: storeName === '' ? 'المتجر' : storeName,
    paymentText: paymentLabel !== '' ? paymentLabel : paymentMethod !== '' ? paymentMethod : NOT_SET,
    phone: text(metadata.recipient_phone),
    customerNote: text(metadata.customer_note),
    date: _formatPrintableDateTime(order.created_at),
    status: text(order.status),
    items,
    pieces,
    goodsValue,
    deliveryFee,
    total: cartTotal >= 1 ? cartTotal : goodsValue + deliveryFee,
  };
}
