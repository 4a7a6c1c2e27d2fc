import { knownErrorSentence, readableError } from '../../../l10n/error_messages';
import { DeliveryBatchStopDraft } from '../../../models/delivery_batch_stop_draft';
import { PressOrder } from '../../../models/press_order';
import { PressVehicle, pressVehicleFromWireValue } from '../../../models/press_vehicle';
import type { Store } from '../../../models/store_model';
import { syncStatus } from '../../../services/sync_status';
import { type PressForm, sameForm, type UnsettledPress } from '../../../services/unsettled_press_store';
import { AvailabilityRefresher } from './availability_refresher';
import { DeliveryBasket } from './delivery_basket';
import { Notifier } from './notifier';
import { type FeeQuote, PhoneLookup, type PhoneResolution } from './phone_lookup';
import {
  buildPressMetadata,
  buildPressStopJson,
  canPress,
  capAmountInput,
  digitsOnly,
  filterPhoneInput,
  knownAddress,
  latinDigits,
  MAX_FEE_DIGITS,
  MAX_ORDER_VALUE_DIGITS,
  needsManualDetails,
  nowMicros,
  parseWholeNumber,
  pressOrderCode,
  storeHasPosition,
} from './press_logic';
import { PressOrders } from './press_orders';
import { OUTBOX_WAITING_TEXT, PressOutbox, type QueuedPress } from './press_outbox';
import type { DriverAvailability, LocationDraft, PressServices } from './press_ports';
import { dispatchFailureText, PressStepText, placeFailureText } from './press_step_messages';

function randomSuffix(): string {
  const bytes = new Uint32Array(1);
  crypto.getRandomValues(bytes);
  return String(bytes[0] ?? 0);
}

export type Toast = (message: string, ok?: boolean) => void;

/**
 * The state of one shown Press screen: the form, the lookups and the order list. It lives
 * exactly as long as the screen; every answer that arrives after `dispose` is dropped.
 */
export class PressController {
  readonly notifier = new Notifier();
  phone = '';
  name = '';
  area = '';
  fee = '';
  orderValue = '';
  note = '';
  amountCollected = false;
  /** The order just placed, to be brought into view once its card is drawn; null when none. */
  revealOrderId: string | null = null;
  /** The last typing went past the field's digits and was cut; the field says so. */
  feeTooLong = false;
  orderValueTooLong = false;
  vehicle: PressVehicle = PressVehicle.foodMoto;
  sending = false;
  /** The store's new position (and name) is being saved; the setup entries wait for it. */
  savingStore = false;
  userId: string | null = null;
  store: Store;

  readonly lookup: PhoneLookup;
  readonly availability: AvailabilityRefresher<DriverAvailability>;
  readonly orders: PressOrders<PressOrder>;
  readonly basket: DeliveryBasket;

  readonly outbox: PressOutbox;

  private alive = false;
  private stopCatchUp: (() => void) | null = null;
  /** Each start gets its own number, so a bootstrap of an earlier mount stops on its own. */
  private session = 0;
  private focusPhone: (() => void) | null = null;
  /**
   * The press that has not been settled, with the form it was made from; kept on the device too
   * (`services.unsettled`), so a reload finds it. Pressing again on the same form reuses its
   * request id, so a trip whose answer was lost on a bad network is found again instead of being
   * created twice.
   */
  private failedPress: UnsettledPress | null = null;

  constructor(
    store: Store,
    private readonly services: PressServices,
    private readonly toast: Toast,
  ) {
    this.store = store;
    const isAlive = () => this.alive;
    const rebuild = () => this.rebuild();
    this.lookup = new PhoneLookup(
      {
        alive: isAlive,
        storeId: () => this.store.id,
        vehicleWireValue: () => this.vehicle.wireValue,
        nameText: () => this.name,
        setNameText: (text) => {
          this.name = text;
        },
        setFeeText: (text) => {
          this.fee = text;
        },
        rebuild,
      },
      {
        resolvePhoneAddress: (phone, storeId) => services.resolvePhoneAddress(phone, storeId),
        quoteFee: (destination, vehicle) => services.quoteFee(destination, vehicle, this.store),
      },
    );
    this.availability = new AvailabilityRefresher<DriverAvailability>({
      alive: isAlive,
      storeHasPosition: () => this.hasStorePosition,
      vehicleWireValue: () => this.vehicle.wireValue,
      check: (vehicle) => services.checkAvailability(this.store, vehicle),
      rebuild,
    });
    this.outbox = new PressOutbox({
      alive: isAlive,
      store: () => this.store,
      online: () => services.online(),
      place: (request) => services.place(request),
      confirmDispatch: (tripId, note) => services.confirmDispatch(tripId, note),
      updateRecipientName: (name, phone, storeId) => services.updateRecipientName(name, phone, storeId),
      onSent: () => void this.orders.refresh(),
      tell: (message) => this.showToast(message),
      restoreBasket: (stops) => this.basket.restore(stops),
      rebuild,
    });
    this.orders = new PressOrders<PressOrder>(
      {
        alive: isAlive,
        userId: () => this.userId,
        storeId: () => this.store.id,
        rebuild,
        toast: (message, ok) => this.showToast(message, ok),
        readableError,
      },
      services.orders,
      (row, metadata) => PressOrder.fromRow(row, metadata),
    );
    this.basket = new DeliveryBasket(
      {
        alive: isAlive,
        store: () => this.store,
        vehicleWireValue: () => this.vehicle.wireValue,
        sending: () => this.sending,
        setSending: (value) => {
          this.sending = value;
        },
        rebuild,
        toast: (message, ok) => this.showToast(message, ok),
        refreshOrders: () => this.orders.refresh(),
        online: () => services.online(),
        queueSend: async (requestId, basket) => {
          if (!this.outbox.ready) return false;
          await this.outbox.queueBasket(requestId, basket);
          return true;
        },
      },
      services,
    );
  }

  // ---- derived values -------------------------------------------------------------

  get hasStorePosition(): boolean {
    return storeHasPosition(this.store.latitude, this.store.longitude);
  }

  /**
   * The address book's answer, only while it answers the number now typed. An owner who corrects
   * a digit of a known customer's number would otherwise send, until the new lookup lands, a
   * trip to that other customer's saved address.
   */
  get resolution(): PhoneResolution | null {
    const resolution = this.lookup.resolution;
    return resolution && this.lookup.resolvedPhone === digitsOnly(this.phone) ? resolution : null;
  }

  /** The fee quote of `resolution`; none while the answer belongs to another number. */
  get quote(): FeeQuote | null {
    return this.resolution ? this.lookup.quote : null;
  }

  get knownAddress(): boolean {
    return knownAddress(this.resolution);
  }

  get needsManualDetails(): boolean {
    return needsManualDetails({
      phone: this.phone,
      lookingUp: this.lookup.lookingUp,
      resolution: this.resolution,
    });
  }

  get canPress(): boolean {
    return canPress({
      phone: this.phone,
      fee: this.fee,
      sending: this.sending,
      lookingUp: this.lookup.lookingUp,
      resolution: this.resolution,
      storeLatitude: this.store.latitude,
      storeLongitude: this.store.longitude,
    });
  }

  // ---- life ---------------------------------------------------------------------

  start(): void {
    this.alive = true;
    this.session += 1;
    this.basket.start();
    void this.bootstrap(this.session);
  }

  private async bootstrap(session: number): Promise<void> {
    const [userId, unsettled] = await Promise.all([
      this.services.currentUserId().catch(() => null),
      this.services.unsettled.latest(this.store.id).catch(() => null),
    ]);
    if (!this.alive || session !== this.session) return;
    this.userId = userId;
    if (userId) this.outbox.attach(this.services.outboxFor(userId, this.store.id));
    if (unsettled && this.formIsEmpty()) this.restoreForm(unsettled);
    await this.orders.restoreSaved();
    if (!this.alive || session !== this.session) return;
    await this.orders.refresh();
    if (!this.alive || session !== this.session) return;
    if (this.failedPress && this.failedPress === unsettled) this.reportRestoredPress(unsettled);
    this.orders.start();
    this.availability.start();
    this.stopCatchUp = syncStatus.onCatchUp(() => {
      void this.orders.catchUp();
      void this.availability.refresh();
      void this.outbox.flush();
    });
    this.focusPhone?.();
  }

  private formIsEmpty(): boolean {
    return [this.phone, this.name, this.area, this.fee, this.orderValue, this.note].every((t) => t === '');
  }

  /** A press left unsettled by a reload or a relaunch comes back as its form, ready to press again. */
  private restoreForm(press: UnsettledPress): void {
    const vehicle = pressVehicleFromWireValue(press.form.vehicle);
    if (vehicle) this.vehicle = vehicle;
    this.name = press.form.name;
    this.area = press.form.area;
    this.fee = press.form.fee;
    this.orderValue = press.form.orderValue;
    this.note = press.form.note;
    this.amountCollected = press.form.amountCollected;
    this.failedPress = press;
    this.setPhone(press.form.phone);
  }

  /** Tells the owner where the restored press stands, as the order list now shows it. */
  private reportRestoredPress(press: UnsettledPress): void {
    const trip = this.orders.orders.find(
      (o) => o.id === press.tripId || (o.requestId !== '' && o.requestId === press.requestId),
    );
    if (trip && !trip.awaitsDispatch) {
      // It reached the drivers before the page went away: nothing is left to do.
      void this.services.unsettled.settle(press.requestId).catch(() => undefined);
      this.clearPressForm();
      return;
    }
    if (trip && press.tripId === null) {
      this.failedPress = { ...press, tripId: trip.id };
      void this.services.unsettled.markPlaced(press.requestId, trip.id).catch(() => undefined);
    }
    this.showToast(trip ? PressStepText.restoredPending : PressStepText.restoredUnconfirmed);
  }

  dispose(): void {
    this.alive = false;
    this.outbox.detach();
    this.basket.stop();
    this.stopCatchUp?.();
    this.stopCatchUp = null;
    this.lookup.cancel();
    this.orders.stop();
    this.availability.stop();
  }

  get isAlive(): boolean {
    return this.alive;
  }

  registerPhoneFocus(focus: (() => void) | null): void {
    this.focusPhone = focus;
  }

  rebuild(): void {
    this.notifier.notify();
  }

  showToast(message: string, ok = false): void {
    if (this.alive) this.toast(message, ok);
  }

  // ---- form ---------------------------------------------------------------------

  setPhone(text: string): void {
    this.phone = filterPhoneInput(text);
    this.lookup.onPhoneChanged(this.phone);
    this.rebuild();
  }

  setName(text: string): void {
    this.name = text;
    this.rebuild();
  }

  setArea(text: string): void {
    this.area = text;
    this.rebuild();
  }

  setFee(text: string): void {
    const capped = capAmountInput(text, MAX_FEE_DIGITS);
    this.fee = capped.text;
    this.feeTooLong = capped.cut;
    this.rebuild();
  }

  setOrderValue(text: string): void {
    const capped = capAmountInput(text, MAX_ORDER_VALUE_DIGITS);
    this.orderValue = capped.text;
    this.orderValueTooLong = capped.cut;
    this.rebuild();
  }

  setNote(text: string): void {
    this.note = text;
    this.rebuild();
  }

  setAmountCollected(value: boolean): void {
    this.amountCollected = value;
    this.rebuild();
  }

  selectVehicle(vehicle: PressVehicle): void {
    if (vehicle === this.vehicle) return;
    this.vehicle = vehicle;
    this.lookup.clearQuote();
    this.availability.clear();
    this.fee = '';
    this.rebuild();
    void this.availability.refresh();
    const resolution = this.resolution;
    if (resolution && this.knownAddress) void this.lookup.runQuote(resolution);
  }

  clearPressForm(): void {
    this.phone = '';
    this.name = '';
    this.area = '';
    this.fee = '';
    this.orderValue = '';
    this.note = '';
    this.feeTooLong = false;
    this.orderValueTooLong = false;
    this.lookup.reset();
    this.giveUpFailedPress();
    this.sending = false;
    this.amountCollected = false;
    this.rebuild();
    this.focusPhone?.();
  }

  // ---- the press ------------------------------------------------------------------

  /** Codes of the store's orders still under way, which a new order's code must not repeat. */
  private openOrderCodes(): Set<string> {
    const open = this.orders.orders.filter((o) => o.status !== 'completed' && o.status !== 'cancelled');
    return new Set(open.map((o) => o.orderCode).filter((c) => c !== ''));
  }

  /** The form as typed, the key under which an unsettled press is found again. */
  get form(): PressForm {
    return {
      phone: this.phone,
      name: this.name,
      area: this.area,
      fee: this.fee,
      orderValue: this.orderValue,
      amountCollected: this.amountCollected,
      note: this.note,
      vehicle: this.vehicle.wireValue,
    };
  }

  /** The form was cleared or changed for good: the unsettled press it belonged to is let go. */
  private giveUpFailedPress(): void {
    const press = this.failedPress;
    this.failedPress = null;
    if (press) void this.services.unsettled.settle(press.requestId).catch(() => undefined);
  }

  /** The press of the form: its unsettled entry when the form is unchanged, else a new one. */
  private async pressFor(form: PressForm): Promise<UnsettledPress> {
    if (
      this.failedPress &&
      this.failedPress.storeId === this.store.id &&
      sameForm(this.failedPress.form, form)
    ) {
      return this.failedPress;
    }
    this.giveUpFailedPress();
    const press: UnsettledPress = {
      requestId: `press_req_${nowMicros()}_${randomSuffix()}`,
      storeId: this.store.id,
      form,
      tripId: null,
      createdAt: new Date().toISOString(),
    };
    this.failedPress = press;
    // Kept before anything leaves the device: a reload during the insert must find the trip.
    await this.services.unsettled.put(press).catch(() => undefined);
    return press;
  }

  private async queuePress(requestId: string, queued: (requestId: string) => QueuedPress): Promise<void> {
    try {
      await this.outbox.queuePress(requestId, queued(requestId));
    } catch (error) {
      if (this.alive) this.pressFailed(readableError(error));
      return;
    }
    if (!this.alive) return;
    this.clearPressForm();
    this.showToast(OUTBOX_WAITING_TEXT, true);
  }

  private pressFailed(text: string): void {
    this.sending = false;
    this.rebuild();
    this.showToast(text);
    void this.orders.refresh();
  }

  /** With `addToBasket` the same stop goes into the delivery basket instead of to a driver. */
  async press({ addToBasket = false }: { addToBasket?: boolean } = {}): Promise<void> {
    if (!this.canPress) return;
    // The browser knows it has no network: nothing could leave now, so the press waits in the
    // outbox and goes by itself when the network is back. The basket lives on the device anyway.
    const queue = !addToBasket && !this.services.online();
    if (queue && !this.outbox.ready) {
      this.showToast(PressStepText.offline);
      return;
    }
    this.sending = true;
    this.rebuild();
    // Stored and sent in Latin digits, so the driver's dialler and WhatsApp read the number too.
    const phone = latinDigits(this.phone.trim());
    const name = this.name.trim();
    const known = this.knownAddress;
    const resolution = this.resolution;
    const quote = this.quote;
    const orderValue = parseWholeNumber(this.orderValue);
    const fee = parseWholeNumber(this.fee);
    const note = this.note.trim();
    const micros = nowMicros();
    const code = pressOrderCode(this.openOrderCodes());
    const nowIso = new Date().toISOString();
    const stop = DeliveryBatchStopDraft.fromJson(
      buildPressStopJson({
        nowMicros: micros,
        nowIso,
        code,
        name,
        phone,
        area: this.area.trim(),
        note,
        fee,
        quotedFee: quote ? quote.fee : null,
        orderValue,
        amountCollected: this.amountCollected,
        known:
          known && resolution && typeof resolution.lat === 'number' && typeof resolution.lng === 'number'
            ? { addressText: resolution.addressText, lat: resolution.lat, lng: resolution.lng }
            : null,
      }),
    );
    if (addToBasket) {
      try {
        await this.basket.add(stop);
      } catch (error) {
        if (this.alive) this.pressFailed(readableError(error));
        return;
      }
      if (!this.alive) return;
      this.clearPressForm();
      this.showToast(`أُضيف للسلّة (${this.basket.stops.length} محطة) — اجمع وابعتهم مع بعض`, true);
      return;
    }
    const queued = (requestId: string): QueuedPress => ({
      stop: stop.toJson(),
      extraMetadata: {
        ...buildPressMetadata({
          code,
          name,
          known,
          vehicleWireValue: this.vehicle.wireValue,
          orderValue,
          amountCollected: this.amountCollected,
          note,
          nowIso,
        }),
        client_request_id: requestId,
      },
      vehicle: this.vehicle.wireValue,
      recipientName: name !== '' && known ? { name, phone } : null,
    });
    if (queue) {
      await this.queuePress(`press_req_${nowMicros()}_${randomSuffix()}`, queued);
      return;
    }
    const press = await this.pressFor(this.form);
    const requestId = press.requestId;

    let tripId: string;
    try {
      const result = await this.services.place({
        extraMetadata: queued(requestId).extraMetadata,
        serviceSubtypeOverride: this.vehicle.wireValue,
        stops: [stop],
        store: this.store,
      });
      tripId = result.id;
    } catch (error) {
      if (!this.alive) return;
      // The connection went while the press was on its way: the outbox takes it over, under the
      // same request id, so a trip that did get made is found instead of made twice.
      if (!this.services.online() && this.outbox.ready) {
        this.giveUpFailedPress();
        await this.queuePress(requestId, queued);
        return;
      }
      this.pressFailed(placeFailureText(error, this.services.online()));
      return;
    }

    if (this.failedPress?.requestId === requestId) this.failedPress = { ...press, tripId };
    void this.services.unsettled.markPlaced(requestId, tripId).catch(() => undefined);
    let withDriver = false;
    try {
      await this.services.confirmDispatch(tripId);
    } catch (error) {
      // Pressed again after the trip had already found its driver: the press is done.
      withDriver = knownErrorSentence(error, [['trip_has_driver', '']]) !== null;
      if (!withDriver) {
        if (this.alive) this.pressFailed(dispatchFailureText(error));
        return;
      }
    }

    if (name !== '' && known) {
      void this.services.updateRecipientName(name, phone, this.store.id).catch(() => {});
    }
    if (!this.alive) {
      void this.services.unsettled.settle(requestId).catch(() => undefined);
      return;
    }
    this.clearPressForm();
    await this.orders.refresh();
    if (!this.alive) return;
    this.revealOrderId = tripId;
    this.rebuild();
    this.showToast(withDriver ? PressStepText.alreadyWithDriver : PressStepText.searching, true);
  }

  // ---- store setup ----------------------------------------------------------------

  async suggestCurrentDestination(): Promise<LocationDraft> {
    return this.services.suggestCurrentDestination();
  }

  async saveStoreSetup(name: string, draft: LocationDraft): Promise<void> {
    if (!this.alive || this.savingStore) return;
    this.savingStore = true;
    this.rebuild();
    try {
      const updated = await this.services.updateStoreLocation(this.store, draft);
      if (!this.alive) return;
      const firstPosition = !this.hasStorePosition;
      this.store = updated;
      this.rebuild();
      // Until now the badge had nothing to count from; it would read "could not find out" for
      // up to a whole period although no check was ever made.
      if (firstPosition) void this.availability.refresh();
      if (name !== '' && name !== updated.name) await this.renameStore(name);
      this.showToast('تم حفظ موقع المحل ✓', true);
    } catch (error) {
      this.showToast(readableError(error));
    } finally {
      if (this.alive) {
        this.savingStore = false;
        this.rebuild();
      }
    }
  }

  /**
   * A fresher record of the same store, as the backend gave it after a start drawn from the
   * device's copy. Another store, or one being saved from this screen, is left alone.
   */
  adoptStore(store: Store): void {
    if (!this.alive || this.savingStore || store === this.store || store.id !== this.store.id) return;
    const firstPosition = !this.hasStorePosition;
    this.store = store;
    this.rebuild();
    if (firstPosition && this.hasStorePosition) void this.availability.refresh();
  }

  async renameStore(name: string): Promise<void> {
    try {
      const renamed = await this.services.renameStore(this.store, name);
      if (renamed && this.alive) {
        this.store = renamed;
        this.rebuild();
      }
    } catch {
      this.showToast('انحفظ الموقع بس الاسم ما انحفظ — جرّب لاحقاً.');
    }
  }

  /** The screen brought the placed order into view. */
  orderRevealed(): void {
    this.revealOrderId = null;
  }

  openExternal(url: string): Promise<boolean> {
    return this.services.openExternal(url);
  }

  async retryOrder(order: PressOrder): Promise<void> {
    await this.orders.retry(order);
    // The card's resend sent the trip of the form still waiting above: that press is settled.
    const press = this.failedPress;
    const sent = this.orders.orders.find((o) => o.id === order.id);
    if (this.alive && press && press.tripId === order.id && sent && !sent.awaitsDispatch)
      this.clearPressForm();
  }
}
