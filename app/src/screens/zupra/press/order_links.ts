import type { PressOrder } from '../../../models/press_order';
import { StoreDeliveryTracking } from '../../../utils/store_delivery_tracking';

/** Opens an address in another application; false when it could not be handed over. */
export type OpenExternal = (url: string) => Promise<boolean>;
export type ShowError = (message: string) => void;

async function open(openExternal: OpenExternal, url: string, failure: string, showError: ShowError) {
  try {
    // A launch that merely reports no success is left silent, as the dialer or WhatsApp
    // may simply not be installed; only a raised error is worth a message.
    await openExternal(url);
  } catch {
    showError(failure);
  }
}

export async function callDriver(phone: string, openExternal: OpenExternal, showError: ShowError) {
  const dial = phone.replace(/[^0-9+]/g, '');
  if (dial === '') {
    showError('رقم السائق غير متوفر.');
    return;
  }
  await open(openExternal, `tel:${dial}`, 'تعذّر فتح الاتصال.', showError);
}

export async function openDriverLiveLocation(
  order: PressOrder,
  openExternal: OpenExternal,
  showError: ShowError,
) {
  if (order.trackingToken === '') {
    showError('لا يوجد تتبّع لهذا الطلب.');
    return;
  }
  await open(
    openExternal,
    StoreDeliveryTracking.buildTrackingUrl(order.trackingToken),
    'تعذّر فتح صفحة التتبّع.',
    showError,
  );
}

async function sendWhatsapp(
  message: string,
  phone: string,
  openExternal: OpenExternal,
  showError: ShowError,
): Promise<void> {
  const link = StoreDeliveryTracking.buildWhatsappUri(message, phone);
  if (!link) {
    showError('رقم الزبون غير صالح للواتساب.');
    return;
  }
  await open(openExternal, link, 'تعذّر فتح واتساب.', showError);
}

export async function sendTrackingLink(
  order: PressOrder,
  storeName: string,
  openExternal: OpenExternal,
  showError: ShowError,
) {
  if (order.trackingToken === '') {
    showError('لا يوجد رابط تتبّع لهذا الطلب.');
    return;
  }
  // The customer reads the same reference the owner sees on the card.
  const message = StoreDeliveryTracking.buildWhatsappMessage(
    order.customerRef,
    storeName,
    StoreDeliveryTracking.buildTrackingUrl(order.trackingToken),
  );
  await sendWhatsapp(message, order.recipientPhone, openExternal, showError);
}

export function locationRequestMessage(storeName: string, trackingToken: string): string {
  return `مرحبا 👋 حدّدلنا موقعك لتوصيل طلبك من ${storeName} — زوبرا وحدة وبيوصل السائق لعندك:\n${StoreDeliveryTracking.buildLocationRequestUrl(trackingToken)}`;
}

export async function sendLocationRequest(
  order: PressOrder,
  storeName: string,
  openExternal: OpenExternal,
  showError: ShowError,
) {
  if (order.trackingToken === '') {
    showError('لا يوجد رابط لهذا الطلب.');
    return;
  }
  await sendWhatsapp(
    locationRequestMessage(storeName, order.trackingToken),
    order.recipientPhone,
    openExternal,
    showError,
  );
}
