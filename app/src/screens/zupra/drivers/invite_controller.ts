/*
 * Records driver invitations with the backend, opens WhatsApp for them and keeps the store's
 * referrals for display. The view reads the fields directly and redraws when `notifier` fires, so
 * each change it should show is followed by `notify`. An invitation is recorded first, then the
 * list is reloaded, and WhatsApp is opened last. After `dispose`, answers still on their way
 * change no visible state and show no message.
 */
import { cancelReferralError, driverInviteError } from '../../../l10n/error_messages';
import type {
  PreferredDriversService,
  StoreDriverReferral,
} from '../../../services/preferred_drivers_service';
import { textOf } from '../../../utils/json_values';
import { Notifier } from '../press/notifier';
import { digitsOnly } from '../press/press_logic';
import { EMPTY_LOOKUP_MESSAGE } from './preferred_drivers_controller';

type Service = Pick<
  PreferredDriversService,
  'listStoreDriverReferrals' | 'referStoreDriver' | 'cancelStoreDriverReferral'
>;

export interface InviteDeps {
  service: Service;
  storeId: string;
  /** Opens the WhatsApp invitation; false (or an error) when nothing could be opened. */
  openInvite(phone: string, driverName: string): Promise<boolean>;
  showSnack(message: string): void;
}

/** The invite section's state: the two fields, the referrals and the invitation in flight. */
export class InviteController {
  readonly notifier = new Notifier();
  phone: string;
  name = '';
  _referrals: StoreDriverReferral[] = [];
  _loadingReferrals = false;
  _inviting = false;
  /**
   * Ids whose cancellation is in flight. A set lets different rows be cancelled at the same time
   * while each id is sent once.
   */
  private cancelling = new Set<string>();
  /**
   * Starts true, so the actions also work before `start`. `start` sets it again, which lets the
   * same controller be used after a `dispose`.
   */
  private shown = true;
  /**
   * The last number taken from the screen, which may differ from what the field holds by now.
   */
  private lastInitialPhone: string;

  constructor(
    private readonly deps: InviteDeps,
    initialPhone: string,
  ) {
    this.phone = initialPhone;
    this.lastInitialPhone = initialPhone;
  }

  start(): void {
    this.shown = true;
    void this._loadReferrals();
  }

  dispose(): void {
    this.shown = false;
  }

  get pendingReferrals(): StoreDriverReferral[] {
    return this._referrals.filter((r) => r.isPending);
  }

  isCancelling(id: string): boolean {
    return this.cancelling.has(id);
  }

  /** A new number from a search that found nobody; an empty one leaves the field alone. */
  takeInitialPhone(phone: string): void {
    // Comparing with the last number taken, not with the field, protects an edit: if "0944111222"
    // was taken and then changed by hand, receiving it again does not undo the change.
    if (phone === '' || phone === this.lastInitialPhone) return;
    this.lastInitialPhone = phone;
    this.phone = phone;
    this.notifier.notify();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notifier.notify();
  }

  setName(text: string): void {
    this.name = text;
    this.notifier.notify();
  }

  private snack(message: string): void {
    if (this.shown) this.deps.showSnack(message);
  }

  /**
   * Does not reject when the service fails, so callers can await it without their own catch
   * reporting a list failure as a failed invitation or cancellation.
   */
  async _loadReferrals(): Promise<void> {
    this._loadingReferrals = true;
    this.notifier.notify();
    try {
      const referrals = await this.deps.service.listStoreDriverReferrals(this.deps.storeId);
      if (this.shown) this._referrals = referrals;
    } catch {
      // The list shown stays; the next invitation or cancellation loads it again.
    } finally {
      if (this.shown) {
        this._loadingReferrals = false;
        this.notifier.notify();
      }
    }
  }

  async _invite(): Promise<void> {
    if (this._inviting) return;
    // Held in a local, so editing the field during the request does not change the number WhatsApp
    // is opened for.
    const phone = this.phone.trim();
    // Counts digits only, whatever the separators: "933444555" passes with nine, "0933 444 5"
    // stops with eight. This checks length alone; a refusal by the backend is handled in the catch
    // below.
    if (digitsOnly(phone).length < 9) {
      this.snack(EMPTY_LOOKUP_MESSAGE);
      return;
    }
    this._inviting = true;
    this.notifier.notify();
    try {
      const result = await this.deps.service.referStoreDriver(this.name, phone, this.deps.storeId);
      if (!this.shown) return;
      if (textOf(result.status) === 'driver_exists') {
        const who = textOf(result.display_name, 'السائق');
        this.snack(`«${who}» مسجّل أصلاً بالمنصة — أضفه من البحث فوق مباشرة.`);
        // Nothing was recorded, so the fields stay as they are and WhatsApp is not opened. The
        // finally block still releases the button.
        return;
      }
      // Read before the field is emptied, because the WhatsApp message needs it after the reload.
      const name = this.name.trim();
      this.name = '';
      this.notifier.notify();
      await this._loadReferrals();
      if (!this.shown) return;
      this.snack('انسجّلت الدعوة ✓ — أول ما يسجّل السائق بينربط فيك تلقائياً.');
      await this._openWhatsappInvite(phone, name);
    } catch (error) {
      this.snack(driverInviteError(error));
    } finally {
      if (this.shown) {
        this._inviting = false;
        this.notifier.notify();
      }
    }
  }

  /**
   * A false result and an error lead to the same message. The invitation has already been recorded
   * at this point, so neither counts as a failed invitation.
   */
  async _openWhatsappInvite(phone: string, name: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.openInvite(phone, name);
    } catch {
      opened = false;
    }
    if (!opened) this.snack('تعذّر فتح واتساب — الدعوة محفوظة وبتنربط عند تسجيله.');
  }

  async _cancelReferral(referral: StoreDriverReferral): Promise<void> {
    if (this.cancelling.has(referral.id)) return;
    this.cancelling.add(referral.id);
    this.notifier.notify();
    try {
      const cancelled = await this.deps.service.cancelStoreDriverReferral(referral.id, this.deps.storeId);
      if (!this.shown) return;
      if (cancelled) this.snack('انلغت الدعوة.');
      // Runs for a false answer as well: the referral was no longer pending, so the row shown is
      // out of date.
      await this._loadReferrals();
    } catch (error) {
      this.snack(cancelReferralError(error));
      // Gone on the backend (cancelled elsewhere): show the list as it is now.
      if (this.shown && textOf((error as { message?: unknown })?.message).includes('referral_not_found'))
        await this._loadReferrals();
    } finally {
      // Done even after `dispose`, so a controller that is started again does not keep the row's
      // button disabled.
      this.cancelling.delete(referral.id);
      if (this.shown) this.notifier.notify();
    }
  }
}
