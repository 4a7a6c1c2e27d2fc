/*
 * Checks the path from a customer's phone and a tracking token to a ready WhatsApp link. Phone
 * notations are reduced to one international form, page links and message text are built
 * separately, and the chat link joins number and encoded text. Settings are passed in explicitly,
 * so the expected addresses do not depend on the build's configuration.
 */
import { describe, expect, it } from 'vitest';
import { StoreDeliveryTracking } from './store_delivery_tracking';

/**
 * The trailing slash is deliberate: the expected links below have a single slash before "track"
 * and "loc".
 */
const links = { publicWebBase: 'https://nuvra.example/', whatsappBase: 'https://wa.me' };
const N = '33123456';

describe('toWhatsappInternational', () => {
  // Each notation reduces to 963, 9 and the eight digits of N, twelve in all. In "963 0 9…" the
  // national 0 after the country code is dropped first.
  it.each([
    [`09${N}`],
    [`9${N}`],
    [`+963 9${N.slice(0, 2)} ${N.slice(2, 5)} ${N.slice(5)}`],
    [`00963 9${N}`],
    [`963 9${N}`],
    [`963 0 9${N}`],
    ['٠٩٣٣١٢٣٤٥٦'],
    ['۰۹۳۳۱۲۳۴۵۶'],
    ['(0933) 123-456'],
  ])('reads %s as a Syrian mobile number', (phone) => {
    expect(StoreDeliveryTracking.toWhatsappInternational(phone)).toBe(`9639${N}`);
  });

  // The last number does reach twelve digits as 963111234567, but it fails because a mobile number
  // must start with 9639.
  it.each([['0111234567'], [`09${N}7`], ['12345'], [''], ['abc'], ['00963 11 1234567']])(
    'refuses %s',
    (phone) => {
      expect(StoreDeliveryTracking.toWhatsappInternational(phone)).toBe('');
      expect(StoreDeliveryTracking.buildWhatsappUri('hi', phone, links)).toBeNull();
    },
  );
});

describe('tracking links and message', () => {
  it('builds the page links under the public web address', () => {
    expect(StoreDeliveryTracking.buildTrackingUrl(' tok ', links)).toBe('https://nuvra.example/track/tok');
    expect(StoreDeliveryTracking.buildLocationRequestUrl('tok', links)).toBe('https://nuvra.example/loc/tok');
  });

  it('writes the six lines of the message', () => {
    const message = StoreDeliveryTracking.buildWhatsappMessage(' a1b2c3 ', ' الياسمين ', 'https://x/track/t');
    expect(message.split('\n')).toEqual([
      'مرحباً 👋',
      'طلبك من «الياسمين» (طلب #a1b2c3) قيد التجهيز.',
      'تابع حالة طلبك وموقع السائق مباشرةً من هنا:',
      'https://x/track/t',
      '',
      'نوفرا بلاس — يوصلك أينما كنت 🛵',
    ]);
    // A blank store name takes the default name, and an empty reference drops the whole bracketed
    // part.
    expect(StoreDeliveryTracking.buildWhatsappMessage('', '  ', 'u').split('\n')[1]).toBe(
      'طلبك من «متجرنا» قيد التجهيز.',
    );
  });

  it('percent-encodes the message into the chat link', () => {
    // The "&" in the message must be encoded, or "b" would become a separate query parameter and
    // be cut from the text.
    const uri = StoreDeliveryTracking.buildWhatsappUri('مرحباً\nhttps://x/?a=1&b', `09${N}`, links);
    expect(uri).toBe(`https://wa.me/9639${N}?text=${encodeURIComponent('مرحباً\nhttps://x/?a=1&b')}`);
    expect(decodeURIComponent(new URL(uri ?? '').searchParams.get('text') ?? '')).toContain('a=1&b');
  });

  it('generates 32 URL-safe characters that do not repeat', () => {
    // 24 bytes make exactly 32 base64 characters with no padding, since 24 is divisible by 3.
    const tokens = Array.from({ length: 200 }, () => StoreDeliveryTracking.generateToken());
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(new Set(tokens).size).toBe(200);
  });
});
