/*
 * Checks that the plain button keeps what callers expect of a native one (name, form behaviour,
 * ref, own handlers) while adding Material's ripple on demand. The ripple tests look for
 * Material's class names in the button: none before a press, present after it, and none at all
 * when disabled.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainIconButton } from './plain_icon_button';

afterEach(cleanup);

describe('plain icon button', () => {
  it('is a named button that answers a tap, and does not send a form it sits in', async () => {
    const onClick = vi.fn();
    // Stops the default submit, so a failure would show up as a call on this mock.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PlainIconButton aria-label="حدّث" onClick={onClick}>
          ↻
        </PlainIconButton>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'حدّث' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // Holds because the component defaults its type to 'button'; a button without a type submits
    // its form.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('draws no ripple until the first touch, then ripples from there on', async () => {
    render(<PlainIconButton aria-label="حدّث">↻</PlainIconButton>);
    const button = screen.getByRole('button', { name: 'حدّث' });
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
    act(() => {
      fireEvent.mouseDown(button);
    });
    // The ripple component mounts first and starts its animation afterwards, so the element is not
    // there as soon as the event returns.
    await waitFor(() => expect(button.querySelector('.MuiTouchRipple-ripple')).not.toBeNull());
    act(() => {
      fireEvent.mouseUp(button);
    });
  });

  it('passes the handlers and the ref a tooltip gives it, and keeps its own ripple', async () => {
    const ref = createRef<HTMLButtonElement>();
    const onMouseDown = vi.fn();
    render(
      <PlainIconButton aria-label="حدّث" ref={ref} onMouseDown={onMouseDown} data-testid="refresh">
        ↻
      </PlainIconButton>,
    );
    const button = screen.getByTestId('refresh');
    expect(ref.current).toBe(button);
    act(() => {
      fireEvent.mouseDown(button);
    });
    // The component's own onMouseDown replaces the one spread from the props, and calls it before
    // starting the ripple. A tooltip's handlers depend on this.
    expect(onMouseDown).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button.querySelector('.MuiTouchRipple-root')).not.toBeNull());
  });

  it('draws no ripple while it cannot be used', () => {
    render(
      <PlainIconButton aria-label="حدّث" disabled>
        ↻
      </PlainIconButton>,
    );
    const button = screen.getByRole('button', { name: 'حدّث' });
    expect(button).toBeDisabled();
    act(() => {
      fireEvent.mouseDown(button);
    });
    // The disabled flag blocks both the start of the ripple and its mounting.
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
  });
});
