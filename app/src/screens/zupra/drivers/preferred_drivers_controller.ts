/*
 * Loads a store's preferred drivers and runs the search, add, remove and reorder actions on them.
 * Each action checks its input, raises a flag, calls the service and turns the outcome into a
 * message; a successful change reloads the list rather than editing it locally. The view reads the
 * public fields and redraws when `notifier` fires. Once `dispose` has run, late answers are
 * dropped.
 */
import { preferredDriversError } from '../../../l10n/error_messages';
import {
  MAX_PREFERRED_DRIVERS,
  type PreferredDriverRecord,
  type PreferredDriversService,
} from '../../../services/preferred_drivers_service';
import { textOf } from '../../../utils/json_values';
import { Notifier } from '../press/notifier';
import { isDriverLookup } from './driver_lookup';

/**
 * The list exists only in the loaded case, so code must check `kind` before it can read the
 * drivers or the error text.
 */
export type DriversLoad =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; drivers: PreferredDriverRecord[] };

type Service = Pick<
  PreferredDriversService,
  | 'listRestaurantPreferredDrivers'
  | 'searchRestaurantPreferredDriver'
  | 'addRestaurantPreferredDriver'
  | 'removeRestaurantPreferredDriver'
  | 'reorderRestaurantPreferredDrivers'
>;

/**
 * Exported because the invite controller shows the same text for a number that is too short.
 */
export const EMPTY_LOOKUP_MESSAGE = 'اكتب رقم السائق أولاً.';
const INVALID_LOOKUP_MESSAGE = 'الرقم غير صالح — اكتبه بصيغة 09XXXXXXXX.';

/** The preferred drivers screen's state and actions; the screen draws it and calls the actions. */
export class PreferredDriversController {
  readonly notifier = new Notifier();
  lookupText = '';
  driversLoad: DriversLoad = { kind: 'loading' };
  _searchResult: PreferredDriverRecord | null = null;
  _searching = false;
  /**
   * Shared by add, remove and move, so one change to the list runs at a time. Searching has its
   * own flag and does not block them.
   */
  _busy = false;
  /**
   * The lookup text of a search that found nobody. It stays until another such search replaces it.
   */
  _invitePhone = '';
  private shown = true;
  /**
   * Number of the newest list request; an answer with an older number is ignored.
   */
  private loadGeneration = 0;

  constructor(
    private readonly storeId: string,
    private readonly service: Service,
    private readonly showSnack: (message: string) => void,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Also empty while loading or after a failure, so `atLimit` is false in those states.
   */
  get drivers(): PreferredDriverRecord[] {
    return this.driversLoad.kind === 'loaded' ? this.driversLoad.drivers : [];
  }

  get atLimit(): boolean {
    return this.drivers.length >= MAX_PREFERRED_DRIVERS;
  }

  start(): void {
    this.shown = true;
    void this._reload();
  }

  dispose(): void {
    this.shown = false;
  }

  setLookupText(text: string): void {
    this.lookupText = text;
    this.notifier.notify();
  }

  private snack(message: string): void {
    if (this.shown) this.showSnack(message);
  }

  /** A new list request; the list shows its progress circle until it completes. */
  async _reload(): Promise<void> {
    // If request 1 is still running when request 2 starts, the counter is 2 and the answer to 1 no
    // longer matches, so a slow old list cannot overwrite a newer one.
    const generation = ++this.loadGeneration;
    this.driversLoad = { kind: 'loading' };
    this.notifier.notify();
    try {
      const drivers = await this.service.listRestaurantPreferredDrivers(this.storeId);
      if (!this.shown || generation !== this.loadGeneration) return;
      this.driversLoad = { kind: 'loaded', drivers };
    } catch (error) {
      if (!this.shown || generation !== this.loadGeneration) return;
      this.driversLoad = { kind: 'failed', message: preferredDriversError(error) };
    }
    this.notifier.notify();
  }

  /** The typed lookup, or null after telling the owner why it cannot be sent. */
  private checkedLookup(): string | null {
    const text = this.lookupText.trim();
    if (text === '') {
      this.snack(EMPTY_LOOKUP_MESSAGE);
      return null;
    }
    if (!isDriverLookup(text)) {
      this.snack(INVALID_LOOKUP_MESSAGE);
      return null;
    }
    return text;
  }

  async _searchDriver(): Promise<void> {
    if (this._searching) return;
    // Checked before the limit so that an empty field gets its own message even when the list is
    // full. The order is empty, full, then malformed.
    if (this.lookupText.trim() === '') {
      this.snack(EMPTY_LOOKUP_MESSAGE);
      return;
    }
    if (this.atLimit) {
      this.snack('وصلت للحد الأعلى. احذف سائقاً لتضيف غيره.');
      return;
    }
    const text = this.checkedLookup();
    if (text === null) return;
    this._searching = true;
    // Cleared before the request, so a search that fails does not leave the previous driver on
    // show.
    this._searchResult = null;
    this.notifier.notify();
    try {
      const record = await this.service.searchRestaurantPreferredDriver(text, this.storeId);
      if (!this.shown) return;
      this._searchResult = record;
      if (!record) this._invitePhone = text;
      this.notifier.notify();
      if (!record) this.snack('ما لقينا سائق بهذا الرقم — فيك تدعوه من تحت 👇');
    } catch (error) {
      this.snack(preferredDriversError(error));
    } finally {
      if (this.shown) {
        this._searching = false;
        this.notifier.notify();
      }
    }
  }

  async _addDriver(): Promise<void> {
    if (this._busy) return;
    // The add sends the text in the field and needs no search before it. The limit is not tested
    // here; a refusal by the backend arrives in the catch.
    const text = this.checkedLookup();
    if (text === null) return;
    this._busy = true;
    this.notifier.notify();
    try {
      const result = await this.service.addRestaurantPreferredDriver(text, this.storeId);
      if (!this.shown) return;
      // Emptied only after the backend has answered, so a refused add keeps the text for another
      // try.
      this.lookupText = '';
      this._searchResult = null;
      this.notifier.notify();
      // Not awaited, so the buttons are released without waiting for the list.
      void this._reload();
      this.snack(
        textOf(result.status) === 'already_exists'
          ? 'السائق موجود ضمن مفضّليك مسبقاً.'
          : 'تمت إضافة السائق لمفضّليك.',
      );
    } catch (error) {
      this.snack(preferredDriversError(error));
    } finally {
      if (this.shown) {
        this._busy = false;
        this.notifier.notify();
      }
    }
  }

  async _removeDriver(record: PreferredDriverRecord): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifier.notify();
    try {
      const result = await this.service.removeRestaurantPreferredDriver(record.driverUserId, this.storeId);
      if (!this.shown) return;
      void this._reload();
      // Not in this store's list (removed on another phone meanwhile): nothing was changed.
      this.snack(
        textOf(result.status) === 'not_found'
          ? 'هالسائق مو ضمن مفضّليك — حدّثنا القائمة.'
          : 'تم حذف السائق من مفضّليك.',
      );
    } catch (error) {
      this.snack(preferredDriversError(error));
    } finally {
      if (this.shown) {
        this._busy = false;
        this.notifier.notify();
      }
    }
  }

  /**
   * `index` refers to the array passed in, not to the controller's current list. For d0, d1, d2
   * with index 0 and step 1, taking out d0 leaves d1, d2, and putting it back at target 1 gives
   * d1, d0, d2.
   */
  async _moveDriver(drivers: readonly PreferredDriverRecord[], index: number, step: -1 | 1): Promise<void> {
    const target = index + step;
    if (target < 0 || target >= drivers.length || this._busy) return;
    // Works on a copy, because the array passed in may be the one on display.
    const order = [...drivers];
    const [moved] = order.splice(index, 1);
    if (!moved) return;
    order.splice(target, 0, moved);
    this._busy = true;
    this.notifier.notify();
    try {
      // Sends the ids of the complete list in their new order, not just the driver that moved.
      await this.service.reorderRestaurantPreferredDrivers(
        order.map((d) => d.driverUserId),
        this.storeId,
      );
      if (!this.shown) return;
      void this._reload();
    } catch (error) {
      this.snack(preferredDriversError(error));
      // This refusal concerns the order that was sent, so the list is fetched again; other errors
      // leave the shown list alone.
      if (this.shown && textOf((error as { message?: unknown })?.message).includes('invalid_driver_order'))
        void this._reload();
    } finally {
      if (this.shown) {
        this._busy = false;
        this.notifier.notify();
      }
    }
  }
}
