/*
 * Mounts the press screen over a fake platform and fixture services, with the order list and the
 * app bar replaced by components that only count their draws. Each test waits until the first load
 * has settled, copies the counters, acts as the owner would and compares the counters with the
 * copy. The hooks set the counters to zero and swap the platform before a test, then put the real
 * one back after it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../../models/store_model';
import { overridePlatform } from '../../../platform';
import { createFakePlatform } from '../../../platform/fake';
import { makePressServices } from './press_fixtures';
import { PressScreen } from './press_screen';

// Stand-ins that count how often the screen draws the list and the app bar.
const drawn = vi.hoisted(() => ({ orders: 0, appBar: 0 }));
vi.mock('./orders_section', () => ({
  OrdersSection: () => {
    drawn.orders += 1;
    return null;
  },
}));
vi.mock('./press_app_bar', () => ({
  PressAppBar: () => {
    drawn.appBar += 1;
    return null;
  },
}));

const services = () => makePressServices();

let restore: () => void;
beforeEach(() => {
  restore = overridePlatform(createFakePlatform());
  drawn.orders = 0;
  drawn.appBar = 0;
});
afterEach(() => restore());

describe('typing in the press form', () => {
  it('redraws the field, not the order list or the app bar', async () => {
    const store = Store.fromJson({ id: 'store-1', name: 'مطعم الياسمين', latitude: 33.51, longitude: 36.27 });
    const backend = services();
    render(<PressScreen store={store} services={backend} />);
    const phone = await screen.findByTestId('press-phone');
    await waitFor(() => expect(backend.checkAvailability).toHaveBeenCalled());
    // Draws that follow the first availability answer must be over before the copy is taken, or
    // they would be counted as caused by the typing.
    await new Promise((r) => setTimeout(r, 50));
    const before = { ...drawn };
    await userEvent.type(phone, '0944555666');
    await userEvent.type(screen.getByTestId('press-fee'), '3000');
    // Shows that the typing reached the field, so unchanged counters cannot come from lost input.
    expect((phone as HTMLInputElement).value).toBe('0944555666');
    expect(drawn).toEqual(before);
  });
});

describe('a change the app bar does not draw', () => {
  it('leaves the app bar as it is: choosing a vehicle redraws the screen, not the bar', async () => {
    const store = Store.fromJson({ id: 'store-1', name: 'مطعم الياسمين', latitude: 33.51, longitude: 36.27 });
    const backend = services();
    render(<PressScreen store={store} services={backend} />);
    await screen.findByTestId('press-phone');
    await waitFor(() => expect(backend.checkAvailability).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 50));
    const before = { ...drawn };
    await userEvent.click(screen.getByRole('radio', { name: /تكسي/ }));
    // The first call came from opening the screen; the second shows that the choice of vehicle was
    // taken up.
    await waitFor(() => expect(backend.checkAvailability).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(drawn.orders).toBeGreaterThan(before.orders);
    expect(drawn.appBar).toBe(before.appBar);
  });
});
