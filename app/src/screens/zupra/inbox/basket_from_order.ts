import { DeliveryBasketStore } from '../../../utils/delivery_basket_store';
import { asJsonObject, type JsonObject, textOf } from '../../../utils/json_values';
import { nowMicros } from '../press/press_logic';
import type { BellMessage } from './bell_controller';
import { BellColors } from './bell_rules';
import { storeOrderStopJson } from './store_order_stop';

export const BasketFromOrderMessages = {
  noPhone: 'ما في رقم مستلم بهذا الطلب — ما بنقدر نضيفه للسلّة.',
  duplicate: 'هذا الطلب موجود بالسلّة أصلاً.',
  added: (count: number) => `أُضيف للسلّة (${count} محطة) — افتح سلّة التجميع وابعتها لسائق واحد`,
  failed: 'تعذّر إضافته للسلّة: ',
  // Device storage fails in English ("QuotaExceededError"); the owner reads what it means.
  storageFailed: 'ما قدرنا نحفظ السلّة على هذا الجهاز.',
} as const;

/** Puts a store order into the store's delivery basket as one stop, once. Reports through `show`. */
export async function _addOrderToDeliveryBasket(
  row: JsonObject,
  storeId: string,
  show: (message: BellMessage) => void,
  micros: number = nowMicros(),
): Promise<void> {
  const metadata = asJsonObject(row.metadata);
  if (textOf(metadata.recipient_phone).trim() === '') {
    show({ text: BasketFromOrderMessages.noPhone, color: BellColors.actionRed, durationMs: 4_000 });
    return;
  }
  const stop = storeOrderStopJson(row, micros);
  const tripId = textOf(row.id);
  let duplicate = false;
  try {
    const { entries, changed } = await DeliveryBasketStore.update(storeId, (stored) => {
      // Press stops carry an empty source; an order without an id can never match them.
      duplicate = tripId !== '' && stored.some((entry) => textOf(entry.source_trip_id) === tripId);
      return duplicate ? null : [...stored, stop];
    });
    if (!changed && duplicate) {
      show({ text: BasketFromOrderMessages.duplicate, color: BellColors.orange, durationMs: 3_000 });
      return;
    }
    show({ text: BasketFromOrderMessages.added(entries.length), color: BellColors.handOver, bold: true });
  } catch {
    show({
      text: BasketFromOrderMessages.failed + BasketFromOrderMessages.storageFailed,
      color: BellColors.actionRed,
    });
  }
}
