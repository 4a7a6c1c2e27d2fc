import { readableError } from '../../../l10n/error_messages';
import type { DeliveryBatchStopDraft } from '../../../models/delivery_batch_stop_draft';
import type { Store } from '../../../models/store_model';
import { CurrencyRegistry } from '../../../utils/currency_registry';
import { basketStops, DeliveryBasketStore } from '../../../utils/delivery_basket_store';
import { planDeliveryBatch, quoteDeliveryBatchDiscount } from '../../../utils/delivery_batch_planner';
import { textOf } from '../../../utils/json_values';
import { OUTBOX_WAITING_TEXT, type QueuedBasket } from './press_outbox';
import type { PlacementRequest } from './press_ports';

/** What the basket shares with the Press screen that holds it. */
export interface BasketHost {
  alive(): boolean;
  store(): Store;
  vehicleWireValue(): string;
  /** The one guard shared with the press: a send and a press never run together. */
  sending(): boolean;
  setSending(value: boolean): void;
  rebuild(): void;
  toast(message: string, ok?: boolean): void;
  refreshOrders(): Promise<void>;
  /** False only when the browser knows it has no network at all. */
  online?(): boolean;
  /** Keeps the send on the device to go by itself later; false when there is nowhere to keep it. */
  queueSend?(requestId: string, basket: QueuedBasket): Promise<boolean>;
}

export interface BasketServices {
  place(request: PlacementRequest): Promise<{ id: string }>;
  confirmDispatch(tripId: string, note?: string): Promise<unknown>;
}

export const DISCOUNT_CHOICES = [0, 10, 15] as const;

export function effectivePercent(stopCount: number, chosen: number): number {
  return stopCount >= 2 ? chosen : 0;
}

/** The three ways a send ends once the trip exists. */
export function sendOutcomeMessage(
  stops: number,
  saving: number,
  dispatch: { error: string | null; noDriver: boolean },
): { text: string; ok: boolean } {
  if (dispatch.error !== null) {
    return {
      text: `أُنشئت رحلة ${stops} محطات، لكن تعذر إرسالها الآن: ${dispatch.error} — افتح الطلب الجاري واضغط «أعد الإرسال للسائقين».`,
      ok: false,
    };
  }
  if (dispatch.noDriver) {
    return {
      text: `أُنشئت رحلة ${stops} محطات، لكن لا يوجد سائق متاح الآن — الطلب محفوظ واضغط «أعد الإرسال للسائقين» بعد قليل.`,
      ok: false,
    };
  }
  const savingText = saving >= 1 ? ` · وفّر الزباين ${CurrencyRegistry.format(saving)}` : '';
  return { text: `أُرسلت ${stops} محطة برحلة واحدة${savingText} — عم ندوّر على سائق…`, ok: true };
}

function newRequestId(): string {
  const bytes = new Uint32Array(2);
  crypto.getRandomValues(bytes);
  return `basket_req_${Date.now()}_${bytes[0] ?? 0}${bytes[1] ?? 0}`;
}

/**
 * The delivery basket of the Press screen. The stored basket is the truth: each change is applied
 * to what is stored at that moment, and a change made elsewhere (the pending-orders bell, another
 * tab) is read back at once, so no writer drops the other's stops.
 */
export class DeliveryBasket {
  stops: DeliveryBatchStopDraft[] = [];
  discountPercent = 0;
  /** A send that failed before a trip was known, kept so that pressing again reuses its request id. */
  private failedSend: { requestId: string; signature: string } | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly host: BasketHost,
    private readonly services: BasketServices,
  ) {}

  private get storeId(): string {
    return this.host.store().id;
  }

  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = DeliveryBasketStore.subscribe(this.storeId, () => void this.load());
    void this.load();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async load(): Promise<void> {
    try {
      const entries = await DeliveryBasketStore.read(this.storeId);
      if (!this.host.alive()) return;
      this.stops = basketStops(entries);
      this.host.rebuild();
    } catch {
      // An unreadable storage leaves the basket as it was.
    }
  }

  async add(stop: DeliveryBatchStopDraft): Promise<void> {
    const { entries } = await DeliveryBasketStore.update(this.storeId, (stored) => [
      ...stored,
      stop.toJson(),
    ]);
    if (!this.host.alive()) return;
    this.stops = basketStops(entries);
    this.host.rebuild();
  }

  async remove(stopId: string): Promise<void> {
    this.stops = this.stops.filter((stop) => stop.id !== stopId);
    this.host.rebuild();
    await this.removeStored([stopId]);
  }

  private async removeStored(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    try {
      const { entries } = await DeliveryBasketStore.update(this.storeId, (stored) =>
        stored.filter((entry) => !gone.has(textOf(entry.id))),
      );
      if (!this.host.alive()) return;
      this.stops = basketStops(entries);
      this.host.rebuild();
    } catch {
      // The next change or reload shows what is really stored.
    }
  }

  setDiscount(percent: number): void {
    if (this.host.sending()) return;
    this.discountPercent = percent;
    this.host.rebuild();
  }

  get quote() {
    return quoteDeliveryBatchDiscount(effectivePercent(this.stops.length, this.discountPercent), this.stops);
  }

  /** Stops given back by a cancelled send; those already in the basket again are not doubled. */
  async restore(stops: readonly Record<string, unknown>[]): Promise<void> {
    if (stops.length === 0) return;
    const { entries } = await DeliveryBasketStore.update(this.storeId, (stored) => {
      const present = new Set(stored.map((entry) => textOf(entry.id)));
      return [...stored, ...stops.filter((stop) => !present.has(textOf(stop.id)))];
    });
    if (!this.host.alive()) return;
    this.stops = basketStops(entries);
    this.host.rebuild();
  }

  private online(): boolean {
    return this.host.online?.() ?? true;
  }

  async send(): Promise<void> {
    if (this.stops.length === 0 || this.host.sending()) return;
    this.host.setSending(true);
    this.host.rebuild();
    const copy = [...this.stops];
    const vehicle = this.host.vehicleWireValue();
    const percent = effectivePercent(copy.length, this.discountPercent);
    const signature = JSON.stringify([copy.map((stop) => stop.id), percent, vehicle]);
    const requestId = this.failedSend?.signature === signature ? this.failedSend.requestId : newRequestId();
    const quote = quoteDeliveryBatchDiscount(percent, copy);
    const store = this.host.store();
    const plan = planDeliveryBatch(quote.stops, store.latitude ?? null, store.longitude ?? null);
    const count = plan.stops.length;
    const saving = quote.undiscountedDeliveryFee - quote.discountedDeliveryFee;
    const request: PlacementRequest = {
      extraMetadata: {
        origin: 'zupra_press',
        delivery_batch_discount: {
          percent: quote.percent,
          original_delivery_fee: quote.undiscountedDeliveryFee,
          discounted_delivery_fee: quote.discountedDeliveryFee,
          customer_saving: saving,
          applies_to: 'delivery_fee_only',
        },
        press: {
          version: 2,
          batch: true,
          stops_count: count,
          vehicle,
          created_at: new Date().toISOString(),
        },
        client_request_id: requestId,
      },
      serviceSubtypeOverride: vehicle,
      stops: [...plan.stops],
      store,
      customerNote: `طلب مجمّع من زوبرا (${count} محطة).`,
    };
    const dispatchNote = `طلب زوبرا مجمّع — ${count} محطات.`;
    const queued = (): QueuedBasket => ({
      stops: request.stops.map((stop) => stop.toJson()),
      extraMetadata: request.extraMetadata,
      vehicle,
      customerNote: request.customerNote ?? '',
      dispatchNote,
      basketStops: copy.map((stop) => stop.toJson()),
    });
    // The browser knows it has no network: the send waits on the device and goes by itself.
    if (!this.online() && (await this.queue(requestId, queued(), copy))) return;
    let tripId: string;
    try {
      tripId = (await this.services.place(request)).id;
    } catch (error) {
      // The connection went while the send was on its way: the outbox takes it over under the
      // same request id, so a trip that did get made is found instead of made twice.
      if (!this.online() && (await this.queue(requestId, queued(), copy))) return;
      this.failedSend = { requestId, signature };
      if (!this.host.alive()) return;
      this.host.setSending(false);
      this.host.rebuild();
      this.host.toast(readableError(error));
      void this.host.refreshOrders();
      return;
    }
    this.failedSend = null;
    const dispatch = { error: null as string | null, noDriver: false };
    try {
      const outcome = await this.services.confirmDispatch(tripId, dispatchNote);
      const status = outcome && typeof outcome === 'object' ? (outcome as { status?: unknown }).status : '';
      dispatch.noDriver = textOf(status).trim().toLowerCase() === 'no_driver_found';
    } catch (error) {
      dispatch.error = readableError(error);
    }
    await this.sent(copy);
    if (!this.host.alive()) return;
    await this.host.refreshOrders();
    if (!this.host.alive()) return;
    const message = sendOutcomeMessage(count, saving, dispatch);
    this.host.toast(message.text, message.ok);
  }

  /** Puts the send in the outbox; false (nothing changed) when the outbox cannot take it. */
  private async queue(
    requestId: string,
    basket: QueuedBasket,
    copy: DeliveryBatchStopDraft[],
  ): Promise<boolean> {
    try {
      if (!(await this.host.queueSend?.(requestId, basket))) return false;
    } catch {
      return false;
    }
    this.failedSend = null;
    await this.sent(copy);
    if (this.host.alive()) this.host.toast(OUTBOX_WAITING_TEXT, true);
    return true;
  }

  /**
   * The sent stops leave the stored basket even when the screen has gone meanwhile: left there,
   * they would go out a second time with the next send. Stops added elsewhere meanwhile stay.
   */
  private async sent(copy: readonly DeliveryBatchStopDraft[]): Promise<void> {
    await this.removeStored(copy.map((stop) => stop.id));
    if (!this.host.alive()) return;
    this.discountPercent = 0;
    this.host.setSending(false);
    this.host.rebuild();
  }
}
