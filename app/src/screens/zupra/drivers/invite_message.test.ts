/*
 * Pins the number, text and link of a WhatsApp invitation, and which texts count as a driver
 * lookup. The functions are pure, so each table row is simply an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { isDriverLookup } from './driver_lookup';
import { _whatsappNumber, inviteLink, inviteMessage } from './invite_message';

describe('_whatsappNumber', () => {
  // Every row is the same subscriber in another notation, so all must end in one number.
  it.each([
    ['0933444555', '963933444555'],
    ['+963933444555', '963933444555'],
    ['00963933444555', '963933444555'],
    ['963 933 444 555', '963933444555'],
    ['٠٩٣٣٤٤٤٥٥٥', '963933444555'],
    ['933444555', '963933444555'],
  ])('%s → %s', (phone, number) => {
    expect(_whatsappNumber(phone)).toBe(number);
  });
});

describe('the invitation', () => {
  // Begins with the quote that closes the store name, so the rows differ only in the greeting.
  const tail =
    '». سجّلتك سائقاً موثوقاً عندي بنوفرا بلاس 🚗\nنزّل تطبيق «نوفرا بلاس كابتن» وسجّل بهالرقم نفسه — بتنربط فيّي تلقائياً وبتبلّش توصل طلباتي فوراً، وأول طلباتك ضمن باقة البداية بلا رسوم منصة 🎁';
  it.each([
    ['أبو علي', `مرحبا أبو علي! أنا صاحب «مطعم الياسمين${tail}`],
    ['', `مرحبا! أنا صاحب «مطعم الياسمين${tail}`],
  ])('greets %j', (name, message) => {
    expect(inviteMessage('مطعم الياسمين', name)).toBe(message);
  });

  it('is a click-to-chat link with the message as the text query component', () => {
    // The "&" in the store name would split the query if it were not encoded, giving a second key.
    // The base ends in a slash, which must not be doubled in the path.
    const link = new URL(inviteLink('https://wa.me/', '0933 444 555', 'مطعم & شركاه', ''));
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/963933444555');
    expect(link.searchParams.get('text')).toBe(inviteMessage('مطعم & شركاه', ''));
    expect([...link.searchParams.keys()]).toEqual(['text']);
  });
});

describe('a driver lookup', () => {
  // The refused rows include texts made only of digits, so having digits is not enough to pass.
  it.each<[string, boolean]>([
    ['0940000001', true],
    ['+963 940 000 001', true],
    ['00963940000001', true],
    ['٠٩٤٠٠٠٠٠٠١', true],
    ['20000000-0000-4000-a000-000000000001', true],
    ['abc', false],
    ['12345', false],
    ['0113456789', false],
    ['+971501234567', false],
  ])('%s → %s', (text, ok) => {
    expect(isDriverLookup(text)).toBe(ok);
  });
});
