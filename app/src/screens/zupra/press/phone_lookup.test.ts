import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FeeQuote, PhoneLookup, type PhoneLookupServices, type PhoneResolution } from './phone_lookup';

const match = (overrides: Partial<PhoneResolution> = {}): PhoneResolution => ({
  status: 'match',
  lat: 33.5,
  lng: 36.27,
  addressText: 'المزة - جانب الجامع',
  recipientName: 'رهف',
  isMatch: true,
  ...overrides,
});

/** A deferred answer the test resolves when it wants, to replay slow networks. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(services: Partial<PhoneLookupServices> = {}) {
  const form = { name: '', fee: '', alive: true, vehicle: 'food_moto' };
  const resolve = vi.fn<PhoneLookupServices['resolvePhoneAddress']>(async () => match());
  const quote = vi.fn<PhoneLookupServices['quoteFee']>(async () => ({ fee: 4500 }));
  const lookup = new PhoneLookup(
    {
      alive: () => form.alive,
      storeId: () => 'store-1',
      vehicleWireValue: () => form.vehicle,
      nameText: () => form.name,
      setNameText: (text) => {
        form.name = text;
      },
      setFeeText: (text) => {
        form.fee = text;
      },
      rebuild: () => {},
    },
    { resolvePhoneAddress: services.resolvePhoneAddress ?? resolve, quoteFee: services.quoteFee ?? quote },
  );
  return { lookup, form, resolve, quote };
}

describe('phone lookup debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a tenth digit 300 ms after the ninth starts one lookup, 400 ms after the tenth', async () => {
    const { lookup, resolve } = setup();
    lookup.onPhoneChanged('093312345');
    await vi.advanceTimersByTimeAsync(300);
    lookup.onPhoneChanged('0933123456');
    await vi.advanceTimersByTimeAsync(399);
    expect(resolve).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(resolve).toHaveBeenCalledWith('0933123456', 'store-1');
  });

  it('eight digits never reach the address book', async () => {
    const { lookup, resolve } = setup();
    lookup.onPhoneChanged('+0933 1234');
    await vi.advanceTimersByTimeAsync(1000);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('a known customer fills the empty name and the quoted fee', async () => {
    const { lookup, form, quote } = setup();
    lookup.onPhoneChanged('0933123456');
    await vi.advanceTimersByTimeAsync(400);
    expect(lookup.resolution?.isMatch).toBe(true);
    expect(form.name).toBe('رهف');
    expect(quote).toHaveBeenCalledWith(
      { addressText: 'المزة - جانب الجامع', latitude: 33.5, longitude: 36.27 },
      'food_moto',
    );
    expect(lookup.quote).toEqual({ fee: 4500 });
    expect(form.fee).toBe('4500');
  });

  it('a name the owner typed is never overwritten', async () => {
    const { lookup, form } = setup();
    form.name = 'أبو أحمد';
    lookup.onPhoneChanged('0933123456');
    await vi.advanceTimersByTimeAsync(400);
    expect(form.name).toBe('أبو أحمد');
  });

  it('deleting below nine digits clears the address and the quote at once, the fee text stays', async () => {
    const { lookup, form } = setup();
    lookup.onPhoneChanged('0933123456');
    await vi.advanceTimersByTimeAsync(400);
    lookup.onPhoneChanged('09331234');
    expect(lookup.resolution).toBeNull();
    expect(lookup.quote).toBeNull();
    expect(form.fee).toBe('4500');
  });

  it('a failing address book reads as a new customer', async () => {
    const { lookup } = setup({
      resolvePhoneAddress: async () => {
        throw new Error('offline');
      },
    });
    lookup.onPhoneChanged('0933123456');
    await vi.advanceTimersByTimeAsync(400);
    expect(lookup.lookingUp).toBe(false);
    expect(lookup.resolution).toBeNull();
  });
});

describe('generation counters', () => {
  it('the answer of an older lookup is dropped when a newer one started', async () => {
    const first = deferred<PhoneResolution | null>();
    const second = deferred<PhoneResolution | null>();
    const answers = [first.promise, second.promise];
    const { lookup, form } = setup({ resolvePhoneAddress: () => answers.shift() ?? Promise.resolve(null) });
    const older = lookup.runLookup('0933111111');
    const newer = lookup.runLookup('0933222222');
    second.resolve(match({ recipientName: 'الجديد' }));
    await newer;
    first.resolve(match({ recipientName: 'القديم', addressText: 'قديم' }));
    await older;
    expect(form.name).toBe('الجديد');
    expect(lookup.resolution?.addressText).toBe('المزة - جانب الجامع');
    expect(lookup.lookingUp).toBe(false);
  });

  it('a quote started before a newer lookup is dropped', async () => {
    const slowQuote = deferred<FeeQuote | null>();
    const { lookup, form } = setup({
      quoteFee: () => slowQuote.promise,
      resolvePhoneAddress: async () => ({ ...match(), isMatch: false, status: 'unknown' }),
    });
    const quoting = lookup.runQuote(match());
    await lookup.runLookup('0944000000');
    slowQuote.resolve({ fee: 9999 });
    await quoting;
    expect(lookup.quote).toBeNull();
    expect(form.fee).toBe('');
  });

  it.each([
    ['after', ['taxi', 'moto']],
    ['before', ['moto', 'taxi']],
  ])('the quote of a vehicle left behind is dropped, arriving %s the new one', async (_, order) => {
    const answers = { moto: deferred<FeeQuote | null>(), taxi: deferred<FeeQuote | null>() };
    const { lookup, form } = setup({
      quoteFee: (_destination, vehicle) => (vehicle === 'taxi_public' ? answers.taxi : answers.moto).promise,
    });
    const motoQuote = lookup.runQuote(match());
    form.vehicle = 'taxi_public';
    lookup.clearQuote();
    const taxiQuote = lookup.runQuote(match());
    const fees = { moto: 4500, taxi: 9000 };
    for (const kind of order as ('moto' | 'taxi')[]) {
      answers[kind].resolve({ fee: fees[kind] });
      await (kind === 'moto' ? motoQuote : taxiQuote);
      if (kind === 'moto') expect(form.fee).not.toBe('4500');
    }
    expect(lookup.quote).toEqual({ fee: 9000 });
    expect(form.fee).toBe('9000');
    expect(lookup.quoting).toBe(false);
  });

  it('nothing is applied once the screen is gone', async () => {
    const { lookup, form } = setup();
    const running = lookup.runLookup('0933123456');
    form.alive = false;
    await running;
    expect(lookup.resolution).toBeNull();
    expect(form.name).toBe('');
  });
});
