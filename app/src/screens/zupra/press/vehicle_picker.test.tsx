/*
 * Renders the vehicle picker and checks what assistive technology and the eye are told about the
 * choice, then that a tap reports the vehicle without side effects on a surrounding form.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressVehicle } from '../../../models/press_vehicle';
import { VehiclePicker } from './vehicle_picker';

afterEach(cleanup);

describe('vehicle picker', () => {
  it('is a group of four radios, the chosen one checked and filled navy', () => {
    render(<VehiclePicker selected={PressVehicle.taxi} onSelect={() => undefined} />);
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(4);
    const taxi = screen.getByRole('radio', { name: 'تكسي' });
    // Comparing the whole filtered list with one element also proves that no second chip is
    // checked.
    expect(radios.filter((radio) => radio.getAttribute('aria-checked') === 'true')).toEqual([taxi]);
    // This fill comes from the stylesheet rule on aria-checked, so the test covers attribute and
    // style together.
    expect(getComputedStyle(taxi).backgroundColor).toBe('rgb(10, 36, 99)');
    const other = radios.find((radio) => radio !== taxi) as HTMLElement;
    expect(getComputedStyle(other).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('gives the tapped vehicle to its caller, and does not send a form it sits in', async () => {
    const onSelect = vi.fn();
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <VehiclePicker selected={PressVehicle.foodMoto} onSelect={onSelect} />
      </form>,
    );
    await userEvent.click(screen.getByRole('radio', { name: 'تكسي' }));
    expect(onSelect).toHaveBeenCalledWith(PressVehicle.taxi);
    // A button in a form submits it by default; the chip's type="button" prevents that.
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
