/*
 * Runs a PressController against fake services and checks what the shop owner would notice: the
 * form's fields, the toasts, and the requests handed to the services. Each test builds its own
 * controller and starts it before typing or pressing. Many cases press twice, because the request
 * id has to survive a failure on an unchanged form and be replaced once the form changes. The
 * reload cases go further and pass one store of unsettled presses from a disposed controller to a
 * new one. Start-up, lookups and some saves run unawaited inside the controller, so their effects
 * are polled for with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { PressVehicle } from '../../../models/press_vehicle';
import { Store } from '../../../models/store_model';
import { createFakePreferences } from '../../../platform/preferences/fake';
import { UnsettledPressStore } from '../../../services/unsettled_press_store';
import { PressController } from './press_controller';
import { makePressServices } from './press_fixtures';
import type { PlacementRequest, PressServices } from './press_ports';

/**
 * The overrides are spread last, so a test can take away a default, as `latitude: null` does for a
 * store that has no position yet.
 */
const makeStore = (overrides: Record<string, unknown> = {}) =>
  Store.fromJson({ id: 'store-1', name: 'مطعم الياسمين', latitude: 33.51, longitude: 36.27, ...overrides });

const makeServices = makePressServices;

/**
 * Toasts are collected in the order shown, so comparing the whole array also proves that nothing
 * else was said. A message without an `ok` value is recorded as false, which is how failures
 * appear below.
 */
function setup(services: PressServices = makeServices(), store = makeStore()) {
  const toasts: { message: string; ok: boolean }[] = [];
  const controller = new PressController(store, services, (message, ok = false) =>
    toasts.push({ message, ok }),
  );
  // Without a start the controller is not alive: it would drop every toast and ignore store saves.
  // The rest of the start-up goes on after this returns, so a test that depends on the order list
  // or the availability has to wait for it.
  controller.start();
  return { controller, services, toasts };
}

/**
 * The smallest form that can be pressed for an unknown number. The spaces and the Arabic-Indic fee
 * are deliberate input: the fee stays in the field as typed and is parsed to 3000 only when the
 * stop is built.
 */
function fillNewCustomer(controller: PressController) {
  controller.setPhone('0944 555 666');
  controller.setFee('٣٠٠٠');
}

/**
 * Calls are counted from 0. The result is undefined when that call was not made, so compare two
 * ids only where both presses got as far as `place`.
 */
function requestIdOf(services: PressServices, call: number): unknown {
  const request = vi.mocked(services.place).mock.calls[call]?.[0];
  return request?.extraMetadata.client_request_id;
}

describe('the press', () => {
  it('sends one stop with the typed fee, clears the form and says it is searching', async () => {
    const { controller, services, toasts } = setup();
    fillNewCustomer(controller);
    controller.setOrderValue('25000');
    expect(controller.canPress).toBe(true);
    await controller.press();
    const request = vi.mocked(services.place).mock.calls[0]?.[0] as PlacementRequest;
    expect(request.serviceSubtypeOverride).toBe('food_moto');
    expect(request.stops).toHaveLength(1);
    // No quote exists for this unknown number, so the controller passes a null quoted fee and the
    // stop takes the typed 3000 for both fees.
    expect(request.stops[0]).toMatchObject({ deliveryFee: 3000, quotedDeliveryFee: 3000, orderValue: 25000 });
    expect(services.confirmDispatch).toHaveBeenCalledWith('trip-1');
    expect(controller.phone).toBe('');
    expect(controller.sending).toBe(false);
    expect(toasts).toEqual([{ message: 'عم ندوّر على سائق…', ok: true }]);
  });

  it('a failed press keeps the form, and pressing the same form again reuses its request id', async () => {
    const place = vi
      .fn<PressServices['place']>()
      .mockRejectedValueOnce(new Error('store_closed'))
      .mockResolvedValue({ id: 'trip-1' });
    const { controller, services, toasts } = setup(makeServices({ place }));
    fillNewCustomer(controller);
    await controller.press();
    expect(toasts[0]).toEqual({ message: 'محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.', ok: false });
    expect(controller.phone).toBe('0944 555 666');
    expect(controller.sending).toBe(false);
    // The failure left the unsettled press in the controller, and the form still equals the one
    // stored with it, so `pressFor` hands back the same entry instead of making a new id.
    await controller.press();
    expect(requestIdOf(services, 1)).toBe(requestIdOf(services, 0));
  });

  it('a changed form after a failure is a new request', async () => {
    // The mock has no answer after its one rejection, so the second press ends in the failure
    // branch too. That is enough here, as the test needs just the ids that both calls carried.
    const place = vi.fn<PressServices['place']>().mockRejectedValueOnce(new Error('offline'));
    const { controller, services } = setup(makeServices({ place }));
    fillNewCustomer(controller);
    await controller.press();
    // 3500 differs from the stored fee text, so `sameForm` fails: the old entry is let go and a
    // new id is made.
    controller.setFee('3500');
    await controller.press();
    expect(requestIdOf(services, 1)).not.toBe(requestIdOf(services, 0));
  });

  it('a second press while sending does nothing', async () => {
    let finish!: (value: { id: string }) => void;
    const place = vi.fn(() => new Promise<{ id: string }>((resolve) => (finish = resolve)));
    const { controller } = setup(makeServices({ place }));
    fillNewCustomer(controller);
    const first = controller.press();
    // `sending` is set before the first await in `press`, so the button is already blocked while
    // the first call is still running.
    expect(controller.canPress).toBe(false);
    await controller.press();
    // `place` is not reached at once, because the press is first written to the unsettled store.
    // Until the mock has been called, `finish` holds nothing to call.
    await vi.waitFor(() => expect(place).toHaveBeenCalled());
    finish({ id: 'trip-1' });
    await first;
    expect(place).toHaveBeenCalledTimes(1);
  });

  it("a corrected digit of a known number no longer sends that customer's saved address", async () => {
    const resolvePhoneAddress = vi.fn(async () => ({
      status: 'match',
      lat: 33.5,
      lng: 36.25,
      addressText: 'المزة',
      recipientName: 'ريم',
      isMatch: true,
    }));
    const quoteFee = vi.fn(async () => ({ fee: 4500 }));
    const { controller, services } = setup(makeServices({ resolvePhoneAddress, quoteFee }));
    controller.setPhone('0950000001');
    // Run directly, so the test need not wait for the lookup that typing sets off.
    await controller.lookup.runLookup('0950000001');
    expect(controller.knownAddress).toBe(true);
    controller.setPhone('0950000002');
    // The old answer is still held by the lookup, but it was given for the number ending in 1
    // while the field now ends in 2, so the controller's `resolution` reads as null. The address
    // and the quote both hang on it.
    expect(controller.knownAddress).toBe(false);
    expect(controller.quote).toBeNull();
    await controller.press();
    const stop = vi.mocked(services.place).mock.calls[0]?.[0].stops[0];
    expect(stop).toMatchObject({ addressSource: 'text_only', address: '', lat: null, lng: null });
    // The fee field keeps the 4500 that the first number's quote filled in, which is why the form
    // can still be pressed.
    expect(stop).toMatchObject({ recipientPhone: '0950000002', deliveryFee: 4500 });
    controller.dispose();
  });

  it('a store without a position can never press', () => {
    // One missing coordinate is enough; the longitude is still set here.
    const { controller } = setup(makeServices(), makeStore({ latitude: null }));
    fillNewCustomer(controller);
    expect(controller.canPress).toBe(false);
  });
});

/**
 * The sentences are written out again instead of imported, so a changed wording in the
 * controller's messages has to be changed here as well.
 */
const TEXT = {
  searching: 'عم ندوّر على سائق…',
  unconfirmed:
    'ما وصلنا رد من السيرفر، فما منعرف إذا انعمل الطلب. اضغط «اطلب سائق» كمان مرة: إذا كان انعمل منكمّل عليه بدون طلب تاني.',
  dispatchPending:
    'الطلب انعمل بس ما تأكّدنا إنه وصل للسائقين — اضغط «اطلب سائق» كمان مرة أو «أعد الإرسال للسائقين» على بطاقته.',
  restoredPending:
    'طلبك الأخير انعمل بس لسا ما وصل للسائقين — اضغط «اطلب سائق» أو «أعد الإرسال للسائقين» على بطاقته.',
  restoredUnconfirmed:
    'رجّعنالك آخر طلب ما تأكّد وصوله — اضغط «اطلب سائق»: إذا كان انعمل منكمّل عليه بدون طلب تاني.',
  offline: 'ما في إنترنت — ما انبعت شي. جرّب لما يرجع النت.',
};

/**
 * Has the error name that AbortSignal.timeout gives, which sets it apart from the TypeError of a
 * failed fetch.
 */
const timedOut = () => new DOMException('signal timed out', 'TimeoutError');
/**
 * The request id sits in the metadata, where a restored press that has no trip id yet can still be
 * matched to its trip.
 */
const tripRow = (requestId: unknown, status: string) => ({
  id: 'trip-1',
  status,
  driver_id: null,
  price: 3000,
  created_at: new Date().toISOString(),
  metadata: { press: { code: '4321' }, client_request_id: requestId },
});

describe('typed digits', () => {
  it('a number typed in Arabic-Indic digits is looked up and stored in Latin digits', async () => {
    const resolvePhoneAddress = vi.fn(async () => ({
      status: 'match',
      lat: 33.5,
      lng: 36.25,
      addressText: 'المزة',
      recipientName: 'ريم',
      isMatch: true,
    }));
    const quoteFee = vi.fn(async () => ({ fee: 4500 }));
    const { controller, services } = setup(makeServices({ resolvePhoneAddress, quoteFee }));
    controller.setPhone('٠٩٥٠٠٠٠٠٠١');
    // Waits for the lookup started by typing itself, with more time than vi.waitFor's default of
    // one second.
    await vi.waitFor(() => expect(controller.knownAddress).toBe(true), { timeout: 2000 });
    expect(resolvePhoneAddress).toHaveBeenCalledWith('0950000001', 'store-1');
    // The quote comes after the address, and `press` returns without doing anything while the form
    // is not ready, so the fee must have landed first.
    await vi.waitFor(() => expect(controller.fee).toBe('4500'));
    await controller.press();
    const stop = vi.mocked(services.place).mock.calls[0]?.[0].stops[0];
    expect(stop).toMatchObject({
      recipientPhone: '0950000001',
      lat: 33.5,
      lng: 36.25,
      addressSource: 'book',
    });
  });

  it('a fee or order value past its digits is cut and the field says so until it fits again', () => {
    const { controller } = setup();
    // Seven digits are cut to the first six, 125000. The flag describes the latest input alone, so
    // typing a value that fits clears it.
    controller.setFee('1250000');
    expect([controller.fee, controller.feeTooLong]).toEqual(['125000', true]);
    controller.setFee('125000');
    expect(controller.feeTooLong).toBe(false);
    // Eleven digits are cut to the first nine.
    controller.setOrderValue('12345678901');
    expect([controller.orderValue, controller.orderValueTooLong]).toEqual(['123456789', true]);
  });
});

describe('a press on a bad network', () => {
  it.each([
    ['the insert got no answer', { place: new TypeError('Failed to fetch') }, TEXT.unconfirmed],
    ['the insert timed out twice', { place: timedOut() }, TEXT.unconfirmed],
    ['the dispatch got no answer', { dispatch: new TypeError('Failed to fetch') }, TEXT.dispatchPending],
    ['the dispatch timed out', { dispatch: timedOut() }, TEXT.dispatchPending],
    [
      'the dispatch was refused for a reason',
      { dispatch: new Error('store_closed') },
      'الطلب انعمل بس ما وصل للسائقين: محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.',
    ],
  ])(
    '%s: the owner is told which step failed, and a second press makes no second trip',
    async (_, fail, text) => {
      // Both mocks succeed by default and reject just once, so the second press goes through
      // whichever step failed in the first.
      const place = vi.fn<PressServices['place']>(async () => ({ id: 'trip-1' }));
      const confirmDispatch = vi.fn<PressServices['confirmDispatch']>(async () => ({ status: 'pending' }));
      if ('place' in fail) place.mockRejectedValueOnce(fail.place);
      if ('dispatch' in fail) confirmDispatch.mockRejectedValueOnce(fail.dispatch);
      const { controller, services, toasts } = setup(makeServices({ place, confirmDispatch }));
      fillNewCustomer(controller);
      await controller.press();
      expect(toasts).toEqual([{ message: text, ok: false }]);
      expect(controller.phone).toBe('0944 555 666');
      expect(controller.sending).toBe(false);
      await controller.press();
      // `place` is called again even when the trip was already made and the dispatch alone had
      // failed. What prevents a second trip is the repeated request id, not a skipped call.
      expect(requestIdOf(services, 1)).toBe(requestIdOf(services, 0));
      expect(confirmDispatch).toHaveBeenLastCalledWith('trip-1');
      expect(toasts.at(-1)).toEqual({ message: TEXT.searching, ok: true });
      // Clearing the form after success also settles the stored entry, so a later reload has
      // nothing to restore.
      expect(await services.unsettled.latest('store-1')).toBeNull();
    },
  );

  it('without network (the browser says so) nothing is tried and the form stays', async () => {
    const { controller, services, toasts } = setup(makeServices({ online: () => false }));
    fillNewCustomer(controller);
    // This press runs before start-up has attached an outbox, so it cannot be queued and the owner
    // is told it was not sent. With a ready outbox the controller would queue it instead.
    await controller.press();
    expect(services.place).not.toHaveBeenCalled();
    expect(toasts).toEqual([{ message: TEXT.offline, ok: false }]);
    expect(controller.fee).toBe('٣٠٠٠');
  });

  it('a press that had already found its driver counts as done when pressed again', async () => {
    // The first press makes the trip but loses the dispatch answer. The second gets
    // `trip_has_driver`, which the controller counts as success and not as a failure to report.
    const confirmDispatch = vi
      .fn<PressServices['confirmDispatch']>()
      .mockRejectedValueOnce(timedOut())
      .mockRejectedValueOnce({ code: 'P0001', message: 'trip_has_driver', details: null, hint: null });
    const { controller, toasts } = setup(makeServices({ confirmDispatch }));
    fillNewCustomer(controller);
    await controller.press();
    await controller.press();
    expect(toasts.at(-1)).toEqual({ message: 'الطلب صار مع سائق ✓', ok: true });
    expect(controller.phone).toBe('');
  });
});

describe('an unsettled press across a reload', () => {
  async function pressThenReload(
    failure: { place?: unknown; dispatch?: unknown },
    listedStatus: string | null,
  ) {
    // This store and the two mocks are shared by both controllers: they stand for what outlives
    // the page, the device's storage and the backend. Call 0 of `place` therefore belongs to the
    // first controller and call 1 to the second.
    const unsettled = new UnsettledPressStore(createFakePreferences());
    const place = vi.fn<PressServices['place']>(async () => ({ id: 'trip-1' }));
    const confirmDispatch = vi.fn<PressServices['confirmDispatch']>(async () => ({ status: 'pending' }));
    if (failure.place) place.mockRejectedValueOnce(failure.place);
    if (failure.dispatch) confirmDispatch.mockRejectedValueOnce(failure.dispatch);
    const first = setup(makeServices({ place, confirmDispatch, unsettled }));
    fillNewCustomer(first.controller);
    first.controller.setNote('الطابق الثالث');
    first.controller.selectVehicle(PressVehicle.taxi);
    // Choosing a vehicle empties the fee, so it has to be typed again after `selectVehicle`;
    // otherwise the form could not be pressed.
    first.controller.setFee('3000');
    await first.controller.press();
    const requestId = requestIdOf(first.services, 0);
    first.controller.dispose();

    // A null status means that the backend lists no trip for this press.
    const rows = listedStatus ? [tripRow(requestId, listedStatus)] : [];
    const services = makeServices({ place, confirmDispatch, unsettled });
    // Must be set before `setup`, since starting the controller fetches the list.
    vi.mocked(services.orders.fetchListedTrips).mockResolvedValue(rows);
    const second = setup(services);
    // Start-up reports the restored press before it starts the order list, so once the
    // subscription exists the toasts can be compared.
    await vi.waitFor(() => expect(second.services.orders.subscribe).toHaveBeenCalled());
    return { ...second, requestId, place, confirmDispatch };
  }

  it('a trip made but not dispatched: the form comes back, the owner is told, and the press sends that trip', async () => {
    const { controller, toasts, requestId, place, confirmDispatch } = await pressThenReload(
      { dispatch: timedOut() },
      'store_pending',
    );
    expect(controller.form).toMatchObject({
      phone: '0944 555 666',
      fee: '3000',
      note: 'الطابق الثالث',
      vehicle: 'taxi_public',
    });
    expect(toasts).toEqual([{ message: TEXT.restoredPending, ok: false }]);
    await controller.press();
    expect(place.mock.calls[1]?.[0].extraMetadata.client_request_id).toBe(requestId);
    // One call timed out before the reload, the other belongs to the press made after it.
    expect(confirmDispatch).toHaveBeenCalledTimes(2);
    expect(controller.phone).toBe('');
  });

  it('an insert whose answer was lost and whose trip is not listed: the form comes back, unconfirmed', async () => {
    const { controller, toasts } = await pressThenReload({ place: new TypeError('Failed to fetch') }, null);
    expect(controller.phone).toBe('0944 555 666');
    // With no listed trip to match, the controller cannot tell whether the insert arrived, so it
    // keeps the press and asks for another one under the same id.
    expect(toasts).toEqual([{ message: TEXT.restoredUnconfirmed, ok: false }]);
  });

  it('a trip that reached the drivers before the reload settles the press silently', async () => {
    // A `pending` trip no longer awaits dispatch, unlike `store_pending` above, so the form is
    // cleared without a word.
    const { controller, toasts, services } = await pressThenReload({ dispatch: timedOut() }, 'pending');
    expect(controller.phone).toBe('');
    expect(toasts).toEqual([]);
    // The controller does not await this settling, so the store is polled.
    await vi.waitFor(async () => expect(await services.unsettled.latest('store-1')).toBeNull());
  });
});

describe('store setup', () => {
  it('the first saved position is counted at once; a failed save changes nothing', async () => {
    const updateStoreLocation = vi
      .fn<PressServices['updateStoreLocation']>()
      .mockRejectedValueOnce(new Error('not_allowed'))
      .mockImplementation(async (store, draft) =>
        Store.fromJson({ ...store.toJson(), latitude: draft.latitude, longitude: draft.longitude }),
      );
    const services = makeServices({ updateStoreLocation });
    const { controller, toasts } = setup(services, makeStore({ latitude: null, longitude: null }));
    const draft = { addressText: 'الشعلان', latitude: 33.51, longitude: 36.28 };
    // The empty name skips the rename, leaving the position as the one thing being saved.
    await controller.saveStoreSetup('', draft);
    expect(toasts.pop()).toEqual({ message: 'ما عندك صلاحية على هذا الطلب.', ok: false });
    // The store is replaced only once the save has succeeded. The saving flag is released after a
    // failure too, or the second save would be ignored.
    expect(controller.hasStorePosition).toBe(false);
    await controller.saveStoreSetup('', draft);
    expect(toasts.pop()).toEqual({ message: 'تم حفظ موقع المحل ✓', ok: true });
    expect(controller.hasStorePosition).toBe(true);
    await vi.waitFor(() => expect(services.checkAvailability).toHaveBeenCalled());
  });

  it('a failed rename after a saved position says so, then confirms the position', async () => {
    const renameStore = vi.fn<PressServices['renameStore']>().mockRejectedValue(new Error('offline'));
    const { controller, toasts } = setup(makeServices({ renameStore }));
    // `renameStore` catches its own error, so the save carries on and still confirms the position;
    // hence two toasts in this order.
    await controller.saveStoreSetup('اسم جديد', { addressText: '', latitude: 33.5, longitude: 36.2 });
    expect(toasts).toEqual([
      { message: 'انحفظ الموقع بس الاسم ما انحفظ — جرّب لاحقاً.', ok: false },
      { message: 'تم حفظ موقع المحل ✓', ok: true },
    ]);
  });
});

describe('a fresher record of the store', () => {
  it('is taken with the typed form kept; a record of another store is not', async () => {
    const { controller, services } = setup(makeServices(), makeStore({ latitude: null, longitude: null }));
    controller.setPhone('0944 555 666');
    controller.adoptStore(makeStore({ id: 'store-2', name: 'محل آخر' }));
    expect(controller.store.id).toBe('store-1');
    // Same id, and now with coordinates, so the position goes from missing to set while the form
    // is not touched.
    controller.adoptStore(makeStore({ name: 'مطعم الياسمين الجديد' }));
    expect(controller.store.name).toBe('مطعم الياسمين الجديد');
    expect(controller.phone).toBe('0944 555 666');
    // Its first position is counted at once, as when the owner saves one.
    expect(controller.hasStorePosition).toBe(true);
    await vi.waitFor(() => expect(services.checkAvailability).toHaveBeenCalled());
  });
});

describe('vehicle change', () => {
  it('clears quote, fee and availability, then quotes the known customer for the new vehicle', async () => {
    // The price depends on the vehicle, so 9000 in the field can come only from a quote made after
    // the change.
    const quoteFee = vi.fn<PressServices['quoteFee']>(async (_d, vehicle) => ({
      fee: vehicle === 'taxi_public' ? 9000 : 4500,
    }));
    const resolvePhoneAddress = vi.fn(async () => ({
      status: 'match',
      lat: 33.5,
      lng: 36.25,
      addressText: 'المزة',
      recipientName: 'ريم',
      isMatch: true,
    }));
    const { controller } = setup(makeServices({ quoteFee, resolvePhoneAddress }));
    controller.setPhone('0950000001');
    await controller.lookup.runLookup('0950000001');
    expect(controller.fee).toBe('4500');
    controller.selectVehicle(PressVehicle.taxi);
    // Read straight after the change, before any await: the old count is already gone and the new
    // check is under way.
    expect(controller.availability.availability).toBeNull();
    expect(controller.availability.loading).toBe(true);
    // The change drops the quote but keeps the customer's resolved address, so a new quote is made
    // without looking the number up again.
    await vi.waitFor(() => expect(controller.fee).toBe('9000'));
    expect(controller.lookup.quote).toEqual({ fee: 9000 });
  });
});
