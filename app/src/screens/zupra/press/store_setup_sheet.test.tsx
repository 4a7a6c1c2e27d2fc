/*
 * Plays a downward finger drag on the open setup sheet and checks that it ends in a close and not
 * in a save. The name field is edited first, so there is unsaved input to lose.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../../models/store_model';
import { StoreSetupSheet } from './store_setup_sheet';

afterEach(cleanup);

const makeStore = (overrides: Record<string, unknown> = {}) =>
  Store.fromJson({ id: 'store-1', name: 'صيدلية الشفاء', latitude: 33.51, longitude: 36.27, ...overrides });

function touch(target: Element, type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) {
  const point = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y };
  // A lifted finger is listed in changedTouches but no longer in touches.
  const touches = type === 'touchEnd' ? [] : [point];
  fireEvent[type](target, { touches, changedTouches: [point] });
}

describe('store setup sheet', () => {
  it('dragged down, it closes without saving the name typed into it', () => {
    const onClose = vi.fn();
    const onSave = vi.fn();
    render(
      <StoreSetupSheet
        open
        store={makeStore()}
        locate={vi.fn()}
        onLocateFailed={vi.fn()}
        onClose={onClose}
        onSave={onSave}
      />,
    );
    fireEvent.change(screen.getByTestId('setup-name'), { target: { value: 'اسم ما لازم ينحفظ' } });
    const title = screen.getByRole('heading', { name: 'محلّك على الخريطة' });
    // jsdom lays nothing out: the sheet gets the height it would have on a phone.
    const paper = title.closest('.MuiDrawer-paper');
    // The clientHeight jsdom inherits reads 0, so an own property on this element shadows it.
    if (paper) Object.defineProperty(paper, 'clientHeight', { value: 420 });
    touch(title, 'touchStart', 300);
    // The finger ends 340 px below its start, about four fifths of the 420 px height, which is far
    // enough to close.
    for (const y of [340, 420, 520, 640]) touch(title, 'touchMove', y);
    touch(title, 'touchEnd', 640);
    expect(onClose).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });
});
