import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../models/store_model';
import { StoreDeliveryDriverAvailability } from '../services/store_delivery_driver_availability';
import { StoreAvailableDriversChip } from './available_drivers_chip';
import { ChipColors, chipColor, chipCountText } from './available_drivers_chip_state';

afterEach(cleanup);

const answer = (available: number | null) =>
  new StoreDeliveryDriverAvailability(available, 6, 5, 4, 3, 1, false, null);

describe('available drivers chip', () => {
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
    const check = async () => StoreDeliveryDriverAvailability.failed('rpc exploded');
    render(<StoreAvailableDriversChip store={store} refreshIntervalMs={60_000} check={check} />);
    const chip = await screen.findByRole('button', { name: 'السائقون المتاحون: 0' });
    await userEvent.click(chip);
    const sheet = await screen.findByRole('dialog', { name: 'السائقون المتاحون' });
    expect(sheet).toHaveTextContent('⚠️ ما في ولا سائق متاح حالياً — لا تَعِد الزبون بتوصيل سريع');
    expect(sheet).toHaveTextContent('المتاح فعلياً0');
    expect(sheet).toHaveTextContent('⚠️ rpc exploded');
    expect(sheet).toHaveTextContent('الرقم تقديري — يتحدّث كل دقيقة.');
  });
});
