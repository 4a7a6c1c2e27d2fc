import {
  asJsonObject,
  doubleOf,
  isJsonObject,
  type JsonObject,
  parseIsoTimestamp,
  textOf,
} from '../../../utils/json_values';

/** What the bell and its sheets show of one store order row; every field has a fallback. */
export interface StoreOrderView {
  id: string;
  status: string;
  cart: JsonObject;
  items: JsonObject[];
  phone: string;
  customerName: string;
  note: string;
  address: string;
  /** Milliseconds since the epoch, or null when the row's time cannot be read. */
  createdAt: number | null;
  location: { lat: number; lng: number } | null;
}

const trimmedText = (value: unknown) => textOf(value).trim();

/** Coordinates count only when both read as numbers and they are not the empty (0, 0) point. */
export function readLocation(latValue: unknown, lngValue: unknown): { lat: number; lng: number } | null {
  const lat = doubleOf(latValue);
  const lng = doubleOf(lngValue);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

export function readStoreOrder(row: JsonObject): StoreOrderView {
  const metadata = asJsonObject(row.metadata);
  const items = Array.isArray(metadata.items) ? metadata.items.filter(isJsonObject) : [];
  const created = textOf(row.created_at);
  return {
    id: trimmedText(row.id),
    status: trimmedText(row.status).toLowerCase(),
    cart: asJsonObject(metadata.cart),
    items,
    phone: trimmedText(metadata.recipient_phone),
    customerName: trimmedText(metadata.customer_name),
    note: trimmedText(metadata.customer_note),
    address: trimmedText(row.dropoff_address),
    createdAt: created === '' ? null : parseIsoTimestamp(created),
    location: readLocation(row.dropoff_lat, row.dropoff_lng),
  };
}

/** A cart or line value as the owner reads it, or '' when it is missing. */
export function shownValue(value: unknown): string {
  return value === null || value === undefined || isJsonObject(value) || Array.isArray(value)
    ? ''
    : textOf(value).trim();
}

/** The waiting list's subtitle: pieces, total and phone, those present. */
export function orderSubtitle(order: StoreOrderView): string {
  const count = shownValue(order.cart.items_count);
  const total = shownValue(order.cart.total);
  return [count && `${count} عناصر`, total && `${total} ل.س`, order.phone && ltr(order.phone)]
    .filter(Boolean)
    .join(' · ');
}

export interface ItemLineView {
  label: string;
  amount: string;
}

export function itemLine(line: JsonObject): ItemLineView {
  const name = shownValue(line.name) || 'صنف';
  const quantity = shownValue(line.quantity) || '1';
  const amount = shownValue(line.line_total) || shownValue(line.price);
  return { label: `${name} × ${quantity}`, amount: amount === '' ? '' : `${amount} ل.س` };
}

export function mapsSearchLink(location: { lat: number; lng: number }): string {
  // String() writes the shortest decimal that reads back as the same number.
  return `https://www.google.com/maps/search/?api=1&query=${String(location.lat)},${String(location.lng)}`;
}

export function locationShareText(order: StoreOrderView): string {
  if (!order.location) return '';
  const parts = ['موقع تسليم الطلب:', mapsSearchLink(order.location)];
  if (order.address) parts.push(order.address);
  if (order.phone) parts.push(`هاتف الزبون: ${order.phone}`);
  return parts.join('\n');
}

/** A phone number or amount kept left to right inside an Arabic line. */
export function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}
