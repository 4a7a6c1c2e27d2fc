/*
 * Covers the chip from its colour and count rules through the sheet it opens to its refresh timer.
 * A check function is passed in, so no backend is asked: the chip stores what the check resolves
 * to and hands the same answer to the sheet. The timer cases use a fake clock, while the sheet
 * cases run in real time because the sheet is lazy code that has to arrive.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../models/store_model';
import { StoreDeliveryDriverAvailability } from '../services/store_delivery_driver_availability';
import { StoreAvailableDriversChip } from './available_drivers_chip';
import { ChipColors, chipColor, chipCountText } from './available_drivers_chip_state';

afterEach(cleanup);

/**
 * Only the first figure varies; the cases using this helper look at nothing else.
 */
const answer = (available: number | null) =>
  new StoreDeliveryDriverAvailability(available, 6, 5, 4, 3, 1, false, null);

describe('available drivers chip', () => {
  // The rows sit on the edges of the rules: 0 is below 1, 2 is the last "few" and 3 the first
  // "many". A missing answer reads as a dash, while a failed check reads as 0.
  it.each([
    ['no answer yet', null, ChipColors.noAnswer, '—'],
    ['failed check', StoreDeliveryDriverAvailability.failed('boom'), ChipColors.none, '0'],
    ['none', answer(0), ChipColors.none, '0'],
    ['two', answer(2), ChipColors.few, '2'],
    ['three', answer(3), ChipColors.many, '3'],
  ])('%s', (_, availability, color, text) => {
    expect(chipColor(availability)).toBe(color);
    expect(chipCountText(availability)).toBe(text);
  });

  it('a failed check shows the no-driver banner, zero rows, the error and the estimate line', async () => {
    const store = Store.fromJson({ id: 'store-1', name: 'مطعم الشام', latitude: 33.5, longitude: 36.3 });
    // The failure comes back as a resolved answer, not a throw; a throw would leave the chip on
    // its dash.
    const check = async () => StoreDeliveryDriverAvailability.failed('rpc exploded');
    render(<StoreAvailableDriversChip store={store} refreshIntervalMs={60_000} check={check} />);
    const chip = await screen.findByRole('button', { name: 'السائقون المتاحون: 0' });
    await userEvent.click(chip);
    const sheet = await screen.findByRole('dialog', { name: 'السائقون المتاحون' });
    expect(sheet).toHaveTextContent('⚠️ ما في ولا سائق متاح حالياً — لا تَعِد الزبون بتوصيل سريع');
    // Label and number are neighbouring elements, so their texts join without a space.
    expect(sheet).toHaveTextContent('المتاح فعلياً0');
    expect(sheet).toHaveTextContent('⚠️ ما قدرنا نقرأ حالة السائقين هلق — جرّب التحديث بعد شوي.');
    // The raw error text must not reach the store's owner.
    expect(sheet).not.toHaveTextContent('rpc exploded');
    expect(sheet).toHaveTextContent('الرقم تقديري — يتحدّث كل دقيقة.');
  });
  it.each([
    ['busy_filter_unavailable', ['⚠️ ما قدرنا نعرف مين من السائقين مشغول — يمكن بعضهم مو فاضي.']],
    [
      'busy_filter_unavailable,store_location_missing',
      [
        '⚠️ ما قدرنا نعرف مين من السائقين مشغول — يمكن بعضهم مو فاضي.',
        '⚠️ موقع محلّك مو محدد — عدّينا كل السائقين كأنهم قريبين.',
      ],
    ],
  ])('the reasons %s read as Arabic sentences, one line each', async (note, lines) => {
    const store = Store.fromJson({ id: 'store-1', name: 'مطعم الشام', latitude: 33.5, longitude: 36.3 });
    const check = async () => new StoreDeliveryDriverAvailability(2, 6, 5, 4, 3, 0, true, note);
    render(<StoreAvailableDriversChip store={store} refreshIntervalMs={60_000} check={check} />);
    await userEvent.click(await screen.findByRole('button', { name: 'السائقون المتاحون: 2' }));
    const sheet = await screen.findByRole('dialog', { name: 'السائقون المتاحون' });
    // With 2 drivers the banner starts with ✅, so the paragraphs starting with ⚠️ are just the
    // note's sentences.
    expect(
      [...sheet.querySelectorAll('p')].map((p) => p.textContent).filter((t) => t?.startsWith('⚠️ ')),
    ).toEqual(lines);
    // A reason code such as busy_filter_unavailable would match this pattern; Arabic text cannot.
    expect(sheet).not.toHaveTextContent(/[a-z_]{6,}/);
  });
  it("the sheet's refresh asks anew, where the timer's may take a list asked moments ago", async () => {
    const store = Store.fromJson({ id: 'store-1', name: 'مطعم الشام', latitude: 33.5, longitude: 36.3 });
    const check = vi.fn(async () => answer(2));
    render(<StoreAvailableDriversChip store={store} refreshIntervalMs={60_000} check={check} />);
    await userEvent.click(await screen.findByRole('button', { name: 'السائقون المتاحون: 2' }));
    await userEvent.click(await screen.findByRole('button', { name: 'تحديث' }));
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(2));
    // The second argument is `asked`: false from the refresh on mounting, true from the sheet's
    // button.
    expect(check.mock.calls.map((call) => (call as unknown[])[1])).toEqual([false, true]);
  });
});

describe('available drivers chip timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refreshes at once and every minute, drops ticks during a running check, and stops when gone', async () => {
    vi.useFakeTimers();
    const store = Store.fromJson({ id: 'store-1', name: 'مطعم الشام', latitude: 33.5, longitude: 36.3 });
    // Holds the resolver of the latest check, so that check stays running until the test ends it.
    let finish: (() => void) | null = null;
    const check = vi.fn(
      () =>
        new Promise<StoreDeliveryDriverAvailability>((resolve) => {
          finish = () => resolve(answer(3));
        }),
    );
    const { unmount } = render(
      <StoreAvailableDriversChip store={store} refreshIntervalMs={60_000} check={check} />,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(check).toHaveBeenCalledTimes(1);
    // The tick at 60 seconds meets the unfinished first check and is dropped, so the count stays
    // at 1.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(1);
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and takes the variable for null.
    (finish as (() => void) | null)?.();
    // The first check has ended, so the tick at 120 seconds starts the second.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(2);
    unmount();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(check).toHaveBeenCalledTimes(2);
  });
});
