import { readableError } from '../../../l10n/error_messages';
import { DeliveryBatchStopDraft } from '../../../models/delivery_batch_stop_draft';
import { PressOrder } from '../../../models/press_order';
import { PressVehicle } from '../../../models/press_vehicle';
import type { Store } from '../../../models/store_model';
import { AvailabilityRefresher } from './availability_refresher';
import { Notifier } from './notifier';
import { type FeeQuote, PhoneLookup, type PhoneResolution } from './phone_lookup';
import {
  buildPressMetadata,
  buildPressStopJson,
  canPress,
  digitsOnly,
  filterDigitsInput,
  filterPhoneInput,
  knownAddress,
  needsManualDetails,
  nowMicros,
  parseWholeNumber,
  pressOrderCode,
  storeHasPosition,
} from './press_logic';
import { PressOrders } from './press_orders';
import type { DriverAvailability, LocationDraft, PressServices } from './press_ports';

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
  vehicle: PressVehicle = PressVehicle.foodMoto;
  sending = false;
  /** The store's new position (and name) is being saved; the setup entries wait for it. */
  savingStore = false;
  userId: string | null = null;
  store: Store;

  readonly lookup: PhoneLookup;
  readonly availability: AvailabilityRefresher<DriverAvailability>;
  readonly orders: PressOrders<PressOrder>;

  private alive = false;
  /** Each start gets its own number, so a bootstrap of an earlier mount stops on its own. */
  private session = 0;
  private focusPhone: (() => void) | null = null;
  /**
   * The request id of a press that failed, with the form it was made from. Pressing again on
   * the same form reuses it, so a trip whose answer was lost on a bad network is found again
   * instead of being created twice.
   */
  private failedPress: { requestId: string; form: string } | null = null;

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
    this.orders = new PressOrders<PressOrder>(
      {
        alive: isAlive,
        userId: () => this.userId,
        rebuild,
        toast: (message, ok) => this.showToast(message, ok),
        readableError,
      },
      services.orders,
      (row, metadata) => PressOrder.fromRow(row, metadata),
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
    void this.bootstrap(this.session);
  }

  private async bootstrap(session: number): Promise<void> {
    const userId = await this.services.currentUserId().catch(() => null);
    if (!this.alive || session !== this.session) return;
    this.userId = userId;
    await this.orders.restoreSaved();
    if (!this.alive || session !== this.session) return;
    await this.orders.refresh();
    if (!this.alive || session !== this.session) return;
    this.orders.start();
    this.availability.start();
    this.focusPhone?.();
  }

  dispose(): void {
    this.alive = false;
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
    this.fee = filterDigitsInput(text);
    this.rebuild();
  }

  setOrderValue(text: string): void {
    this.orderValue = filterDigitsInput(text);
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
    this.lookup.reset();
    this.failedPress = null;
    this.sending = false;
    this.amountCollected = false;
    this.rebuild();
    this.focusPhone?.();
  }

  // ---- the press ------------------------------------------------------------------

  async press(): Promise<void> {
    if (!this.canPress) return;
    this.sending = true;
    this.rebuild();
    const phone = this.phone.trim();
    const name = this.name.trim();
    const known = this.knownAddress;
    const resolution = this.resolution;
    const quote = this.quote;
    const orderValue = parseWholeNumber(this.orderValue);
    const fee = parseWholeNumber(this.fee);
    const note = this.note.trim();
    const form = JSON.stringify([
      phone,
      name,
      this.area.trim(),
      fee,
      orderValue,
      this.amountCollected,
      note,
      this.vehicle.wireValue,
    ]);
    const requestId =
      this.failedPress?.form === form
        ? this.failedPress.requestId
        : `press_req_${nowMicros()}_${randomSuffix()}`;
    try {
      const micros = nowMicros();
      const code = pressOrderCode(micros);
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
      const result = await this.services.place({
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
        serviceSubtypeOverride: this.vehicle.wireValue,
        stops: [stop],
        store: this.store,
      });
      await this.services.confirmDispatch(result.id);
      if (name !== '' && known) {
        void this.services.updateRecipientName(name, phone, this.store.id).catch(() => {});
      }
      if (!this.alive) return;
      this.clearPressForm();
      await this.orders.refresh();
      this.showToast('عم ندوّر على سائق…', true);
    } catch (error) {
      if (!this.alive) return;
      this.failedPress = { requestId, form };
      this.sending = false;
      this.rebuild();
      this.showToast(readableError(error));
      void this.orders.refresh();
    }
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

  openExternal(url: string): Promise<boolean> {
    return this.services.openExternal(url);
  }

  async retryOrder(order: PressOrder): Promise<void> {
    await this.orders.retry(order);
  }
}
