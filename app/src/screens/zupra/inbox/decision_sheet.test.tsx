/*
 * Renders the decision sheet from raw order rows and checks which buttons the owner is offered.
 * Each row passes through `readStoreOrder` first, so the damaged-row cases cover the reading and
 * the drawing together. The last group checks that the contact picker button appears only when the
 * platform reports a picker.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../../../platform';
import { createFakeContacts } from '../../../platform/contacts/fake';
import { ContactPickerIconButton } from '../../../ui/contact_picker_icon_button';
import type { JsonObject } from '../../../utils/json_values';
import { type DecisionHandlers, DecisionSheet } from './decision_sheet';
import { makeStoreOrderRow } from './store_order_fixtures';
import { readStoreOrder } from './store_order_row';

// `screen` searches the whole document, so a sheet left mounted would add its buttons to the next
// test's list.
afterEach(cleanup);

/**
 * `print` is deliberately not among the defaults, because its mere presence makes the sheet draw a
 * print button.
 */
function handlers(overrides: Partial<DecisionHandlers> = {}): DecisionHandlers {
  return {
    accept: vi.fn(),
    dispatch: vi.fn(),
    openLocation: vi.fn(),
    shareLocation: vi.fn(),
    addToBasket: vi.fn(),
    call: vi.fn(),
    whatsapp: vi.fn(),
    handOver: vi.fn(),
    cancel: vi.fn(),
    ...overrides,
  };
}

/**
 * Returns the trimmed button texts in document order. A button holding only an icon gives an empty
 * text, as the close button does.
 */
function show(row: JsonObject, given: DecisionHandlers = handlers()) {
  render(
    <DecisionSheet
      order={{ row, view: readStoreOrder(row) }}
      now={Date.now()}
      onClose={() => {}}
      handlers={given}
    />,
  );
  return screen.getAllByRole('button').map((b) => b.textContent?.trim() ?? '');
}

// A bottom sheet of MUI takes a few seconds to draw in jsdom on a busy machine.
describe('decision sheet', { timeout: 20_000 }, () => {
  it('offers every action of a new order with a phone and a position, and no print button unless given one', () => {
    // `toEqual` on the full list fixes the order as well as the presence of the buttons; the
    // leading empty entry is the close button.
    expect(show(makeStoreOrderRow())).toEqual([
      '',
      'استلام الطلب',
      'إرسال لسائق الآن',
      'موقع الزبون',
      'شارك الموقع',
      'أضف لسلّة الدليفري (تجميع)',
      'اتصال',
      'واتساب',
      'تم التسليم باليد (بلا سائق)',
      'إلغاء وإرجاع البضاعة للمستودع',
    ]);
  });

  it('shows the print button when printing is wired in', () => {
    expect(show(makeStoreOrderRow(), handlers({ print: vi.fn() }))).toContain(
      'طباعة الفاتورة (للتجهيز واللصق على الكيس)',
    );
  });

  it.each([
    ['metadata that is not an object', { metadata: 'broken' }],
    ['metadata with wrong kinds', { metadata: { cart: [], items: {}, recipient_phone: 12 } }],
    ['no metadata, time or place', { metadata: null, created_at: 'soon', dropoff_lat: 'x' }],
  ])('stays usable with %s', (_name, overrides) => {
    // Built by hand instead of from the fixture, so that nothing beyond the id, the status and the
    // row's own overrides is present.
    const row = { id: 'trip-9', status: 'no_driver_found', ...overrides };
    const buttons = show(row);
    // `no_driver_found` relabels the dispatch button as a resend, and the accept button is
    // reserved for `store_pending`.
    expect(buttons).toContain('إعادة إرسال لسائق');
    expect(buttons).toContain('إلغاء وإرجاع البضاعة للمستودع');
    expect(buttons).not.toContain('استلام الطلب');
    expect(buttons).not.toContain('موقع الزبون');
  });

  it('has no call and WhatsApp row without a phone', () => {
    // The second argument replaces keys inside `metadata`, which is where the phone is kept.
    const buttons = show(makeStoreOrderRow({}, { recipient_phone: '' }));
    expect(buttons).not.toContain('اتصال');
    expect(buttons).not.toContain('واتساب');
  });
});

describe('contact picker button', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with a picker on the device: %s', (supported, count) => {
    const restore = overridePlatform({ contacts: createFakeContacts({ supported }) });
    render(
      <ContactPickerIconButton
        context={{ mounted: () => true }}
        phoneField={{ get: () => '', set: () => {} }}
      />,
    );
    // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
    // throw, so a count of 0 can be checked.
    expect(screen.queryAllByRole('button', { name: 'جلب من جهات الاتصال' })).toHaveLength(count);
    restore();
  });
});
