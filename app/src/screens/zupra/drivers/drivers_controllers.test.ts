/*
 * Checks the two controllers without rendering React: services are replaced by `vi.fn` mocks, and
 * messages are collected in a `snacks` array. Small factories build a new controller with its own
 * mocks for each case, so a queued answer or a call count cannot leak into the next one. The tests
 * set the fields, await an action directly and then compare the messages, the state and the calls
 * made to the service. The first group covers searching, adding, removing and moving drivers, the
 * second the invitations.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferredDriverRecord, StoreDriverReferral } from '../../../services/preferred_drivers_service';
import { InviteController } from './invite_controller';
import { PreferredDriversController } from './preferred_drivers_controller';

/**
 * The overrides are spread last, so a test can replace the id or the name as well as add fields.
 */
const record = (id: string, overrides: Partial<Record<string, unknown>> = {}) =>
  PreferredDriverRecord.fromJson({ driver_user_id: id, display_name: `سائق ${id}`, ...overrides });

/**
 * Every answer is the successful one by default, except that a search finds nobody; tests queue
 * other answers with the `Once` mocks. The drivers get the ids d0, d1 and so on in list order.
 */
function driversService(count = 2) {
  return {
    listRestaurantPreferredDrivers: vi.fn(async () =>
      Array.from({ length: count }, (_, i) => record(`d${i}`)),
    ),
    searchRestaurantPreferredDriver: vi.fn(async () => null as PreferredDriverRecord | null),
    addRestaurantPreferredDriver: vi.fn(async () => ({ status: 'added' }) as Record<string, unknown>),
    removeRestaurantPreferredDriver: vi.fn(async () => ({ status: 'removed' }) as Record<string, unknown>),
    reorderRestaurantPreferredDrivers: vi.fn(async () => ({ status: 'reordered' })),
  };
}

/**
 * Returns with the list already loaded, so the list mock has been called once before the test
 * begins.
 */
async function screen(count = 2) {
  const service = driversService(count);
  const snacks: string[] = [];
  const c = new PreferredDriversController('s1', service, (m) => snacks.push(m));
  // Awaits `_reload` itself because `start` does not return the promise of its load.
  await c._reload();
  return { c, service, snacks };
}

describe('the preferred drivers screen', () => {
  // The row with ten drivers uses a valid number, so nothing but the limit can refuse it. The
  // other rows stay at two drivers, where the limit plays no part.
  it.each<[string, string, number, string]>([
    ['an empty lookup', '  ', 2, 'اكتب رقم السائق أولاً.'],
    ['a lookup that is not a phone number', 'abc', 2, 'الرقم غير صالح — اكتبه بصيغة 09XXXXXXXX.'],
    ['ten drivers already', '0940000001', 10, 'وصلت للحد الأعلى. احذف سائقاً لتضيف غيره.'],
  ])('refuses to search with %s, without calling the backend', async (_name, text, count, message) => {
    const { c, service, snacks } = await screen(count);
    c.setLookupText(text);
    await c._searchDriver();
    expect(service.searchRestaurantPreferredDriver).not.toHaveBeenCalled();
    expect(snacks).toEqual([message]);
  });

  // The typed text has spaces around it and the expected number has none, which pins that the
  // trimmed text is what gets handed on.
  it('hands a number nobody has to the invite section', async () => {
    const { c, snacks } = await screen();
    c.setLookupText(' 0933444555 ');
    await c._searchDriver();
    expect(c._invitePhone).toBe('0933444555');
    expect(c._searchResult).toBeNull();
    expect(snacks).toEqual(['ما لقينا سائق بهذا الرقم — فيك تدعوه من تحت 👇']);
  });

  // The plain error row carries a text that looks like a backend key but has no code, and still
  // expects the general message. Each row is queued as a single rejection of the add call.
  it.each<[string, unknown, string]>([
    [
      'the limit reached elsewhere',
      { code: 'P0001', message: 'restaurant_preferred_driver_limit_reached' },
      'وصلت للحد الأعلى: 10 سائقين مفضّلين.',
    ],
    [
      'a driver account without a vehicle',
      { code: 'P0001', message: 'driver_not_delivery_capable' },
      'هذا الحساب غير مؤهّل كسائق.',
    ],
    [
      'another owner’s store',
      { code: 'P0001', message: 'store_owner_required' },
      'هذا الإجراء متاح لمالك المحل فقط.',
    ],
    ['an unknown key', { code: 'P0001', message: 'something_else' }, 'تعذر تنفيذ العملية. حاول مرة ثانية.'],
    ['a plain error', new Error('driver_not_found'), 'تعذر تنفيذ العملية. حاول مرة ثانية.'],
    [
      'no network',
      new TypeError('Failed to fetch'),
      'ما قدرنا نوصل للسيرفر — تأكد من الإنترنت وجرّب كمان مرة.',
    ],
  ])('an add refused for %s reads in Arabic and keeps the list', async (_name, error, message) => {
    const { c, service, snacks } = await screen();
    service.addRestaurantPreferredDriver.mockRejectedValueOnce(error);
    c.setLookupText('0940000001');
    await c._addDriver();
    expect(snacks).toEqual([message]);
    expect(c.drivers).toHaveLength(2);
    // The flag must be released after a refusal too, or later adds, removals and moves would
    // return at once.
    expect(c._busy).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a new driver', { status: 'added' }, 'تمت إضافة السائق لمفضّليك.'],
    ['one already there', { status: 'already_exists' }, 'السائق موجود ضمن مفضّليك مسبقاً.'],
  ])('adding %s empties the field and reloads', async (_name, answer, message) => {
    const { c, service, snacks } = await screen();
    service.addRestaurantPreferredDriver.mockResolvedValueOnce(answer);
    c.setLookupText('0940000001');
    await c._addDriver();
    expect(c.lookupText).toBe('');
    expect(snacks).toEqual([message]);
    // One call comes from `screen` and one from the add. The add does not await its reload, but
    // `_reload` calls the service before its first await, so the second call is already counted
    // here.
    expect(service.listRestaurantPreferredDrivers).toHaveBeenCalledTimes(2);
  });

  // A `not_found` answer is a normal result and not a rejection, so it takes the success path with
  // a different message.
  it('tells a removal of a driver the store does not have', async () => {
    const { c, service, snacks } = await screen();
    service.removeRestaurantPreferredDriver.mockResolvedValueOnce({ status: 'not_found' });
    await c._removeDriver(record('stranger'));
    expect(snacks).toEqual(['هالسائق مو ضمن مفضّليك — حدّثنا القائمة.']);
  });

  // The first two rows would leave the list of three, at target -1 and target 3, and must send
  // nothing. Moving 1 by -1 and 0 by 1 swap the same neighbours, so they expect the same order.
  it.each<[number, -1 | 1, string[] | null]>([
    [0, -1, null],
    [2, 1, null],
    [1, -1, ['d1', 'd0', 'd2']],
    [0, 1, ['d1', 'd0', 'd2']],
    [1, 1, ['d0', 'd2', 'd1']],
  ])('moving %d by %d sends %j', async (index, step, order) => {
    const { c, service } = await screen(3);
    await c._moveDriver(c.drivers, index, step);
    if (order === null) expect(service.reorderRestaurantPreferredDrivers).not.toHaveBeenCalled();
    else expect(service.reorderRestaurantPreferredDrivers).toHaveBeenCalledWith(order, 's1');
  });

  it('a failed list load shows its Arabic text and 0 drivers', async () => {
    // Built by hand because `screen` would finish its load before the rejection could be queued.
    const service = driversService();
    service.listRestaurantPreferredDrivers.mockRejectedValueOnce({
      code: 'P0001',
      message: 'store_owner_required',
    });
    const c = new PreferredDriversController('s1', service, () => undefined);
    await c._reload();
    expect(c.driversLoad).toEqual({ kind: 'failed', message: 'هذا الإجراء متاح لمالك المحل فقط.' });
    expect(c.drivers).toEqual([]);
  });
});

/**
 * One referral is pending and one is linked, so the filter has something to leave out.
 */
function inviteService() {
  return {
    listStoreDriverReferrals: vi.fn(async () => [
      StoreDriverReferral.fromJson({ id: 'r1', phone: '+963933444555', status: 'pending' }),
      StoreDriverReferral.fromJson({ id: 'r2', phone: '+963933000111', status: 'linked' }),
    ]),
    referStoreDriver: vi.fn(
      async () => ({ status: 'pending', referral_id: 'r3' }) as Record<string, unknown>,
    ),
    cancelStoreDriverReferral: vi.fn(async () => true),
  };
}

/**
 * `opens` is what the mocked `openInvite` resolves to; false stands for WhatsApp not opening. The
 * referrals are not loaded here, so any list call seen later comes from the action under test.
 */
function invite(initialPhone = '', opens = true) {
  const service = inviteService();
  const snacks: string[] = [];
  const openInvite = vi.fn(async () => opens);
  const c = new InviteController(
    { service, storeId: 's1', openInvite, showSnack: (m) => snacks.push(m) },
    initialPhone,
  );
  return { c, service, snacks, openInvite };
}

describe('the invite section', () => {
  it('lists only pending referrals', async () => {
    const { c } = invite();
    await c._loadReferrals();
    expect(c.pendingReferrals.map((r) => r.id)).toEqual(['r1']);
  });

  // "0933 444 5" holds 4 + 3 + 1 = 8 digits, one short of the nine required.
  it('refuses eight digits without calling the backend', async () => {
    const { c, service, snacks } = invite('0933 444 5');
    await c._invite();
    expect(service.referStoreDriver).not.toHaveBeenCalled();
    expect(snacks).toEqual(['اكتب رقم السائق أولاً.']);
  });

  // The second row has no display name and expects the general word for a driver in its place.
  it.each<[Record<string, unknown>, string]>([
    [
      { status: 'driver_exists', display_name: 'خالد' },
      '«خالد» مسجّل أصلاً بالمنصة — أضفه من البحث فوق مباشرة.',
    ],
    [{ status: 'driver_exists' }, '«السائق» مسجّل أصلاً بالمنصة — أضفه من البحث فوق مباشرة.'],
  ])('a registered number %j opens no WhatsApp', async (answer, message) => {
    const { c, service, snacks, openInvite } = invite('0940000002');
    service.referStoreDriver.mockResolvedValueOnce(answer);
    await c._invite();
    expect(snacks).toEqual([message]);
    expect(openInvite).not.toHaveBeenCalled();
    expect(c._inviting).toBe(false);
  });

  it('records the invitation, empties the name, keeps the phone and opens WhatsApp', async () => {
    const { c, service, snacks, openInvite } = invite('0933444555');
    c.setName('  أبو علي ');
    await c._invite();
    // The service receives the name as typed, while the WhatsApp message below gets it trimmed.
    expect(service.referStoreDriver).toHaveBeenCalledWith('  أبو علي ', '0933444555', 's1');
    expect(openInvite).toHaveBeenCalledWith('0933444555', 'أبو علي');
    expect(c.name).toBe('');
    expect(c.phone).toBe('0933444555');
    expect(snacks).toEqual(['انسجّلت الدعوة ✓ — أول ما يسجّل السائق بينربط فيك تلقائياً.']);
  });

  it('says the invitation is kept when WhatsApp does not open', async () => {
    const { c, snacks } = invite('0933444555', false);
    await c._invite();
    // Only the last message is compared, because the one confirming the recorded invitation comes
    // before it.
    expect(snacks.at(-1)).toBe('تعذّر فتح واتساب — الدعوة محفوظة وبتنربط عند تسجيله.');
  });

  it.each<[unknown, string]>([
    [{ code: 'P0001', message: 'invalid_phone' }, 'الرقم غير صالح — اكتبه بصيغة 09XXXXXXXX.'],
    [
      { code: 'P0001', message: 'referral_limit_reached' },
      'عندك دعوات كتير بانتظار التسجيل — ألغِ القديمة لتبعت غيرها.',
    ],
    [
      { code: 'PGRST202', message: 'Could not find the function public.store_refer_driver' },
      'ميزة دعوة السائقين تحتاج تحديث قاعدة البيانات أولاً.',
    ],
    [new Error('odd'), 'تعذر إرسال الدعوة. حاول مرة ثانية.'],
  ])('a refused invitation %j reads in Arabic', async (error, message) => {
    const { c, service, snacks } = invite('0933444555');
    service.referStoreDriver.mockRejectedValueOnce(error);
    await c._invite();
    expect(snacks).toEqual([message]);
  });

  // Each row holds a function, so the rejected promise is created when the mock is called and not
  // while the table is built, where nothing would handle it yet.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['cancelled', async () => true, ['انلغت الدعوة.']],
    ['not pending any more', async () => false, []],
    [
      'refused',
      async () => Promise.reject({ code: 'P0001', message: 'referral_not_found' }),
      ['الدعوة ما عادت موجودة.'],
    ],
  ])('a cancellation %s reloads the referrals', async (_name, answer, messages) => {
    const { c, service, snacks } = invite();
    service.cancelStoreDriverReferral.mockImplementationOnce(answer);
    await c._cancelReferral(StoreDriverReferral.fromJson({ id: 'r1', status: 'pending' }));
    expect(snacks).toEqual(messages);
    expect(service.listStoreDriverReferrals).toHaveBeenCalled();
  });

  // The number typed by hand survives an empty value from the screen, but a new number from the
  // screen replaces it.
  it('takes a new number from the screen but not an empty one', () => {
    const { c } = invite('');
    c.setPhone('0933');
    c.takeInitialPhone('');
    expect(c.phone).toBe('0933');
    c.takeInitialPhone('0944111222');
    expect(c.phone).toBe('0944111222');
  });
});
