/*
 * Checks which sentence the owner reads for a thrown value, through readableError with its default
 * fallback. The rows follow its order of decisions: a table key first, then a lost connection,
 * then a timeout, then an Arabic message as it is, and last the general sentence.
 */
import { describe, expect, it } from 'vitest';
import { readableError } from './error_messages';

describe('readable errors', () => {
  // Each row is a title, the thrown value and the expected sentence. In the second row
  // trip_not_found stands first in the text, yet trip_has_driver wins because its row comes
  // earlier in PRESS_ERRORS. The empty Error falls back to String(error), which is "Error" and
  // holds no Arabic letter. In xtrip_not_found the x before the key breaks the whole-word match.
  it.each<[string, unknown, string]>([
    [
      'a key inside a longer backend message',
      new Error('P0001: store_closed while placing'),
      'محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.',
    ],
    [
      'the first key of the table wins',
      new Error('trip_not_found trip_has_driver'),
      'الطلب استلمه سائق فعلاً — ما بتقدر تعيد إرساله. تواصل معه أو ألغِ الطلب.',
    ],
    [
      'a key in the details of a plain backend error object',
      { code: 'P0001', message: 'refused', details: 'not_allowed', hint: null },
      'ما عندك صلاحية على هذا الطلب.',
    ],
    [
      'an Arabic message of the services passes as it is',
      new Error('كل نقطة تسليم تحتاج رقم هاتف المستلم.'),
      'كل نقطة تسليم تحتاج رقم هاتف المستلم.',
    ],
    [
      'a suspended store',
      { code: 'P0001', message: 'store_not_active', details: null, hint: null },
      'محلّك موقوف حالياً — تواصل مع الدعم قبل إرسال الطلبات.',
    ],
    [
      'a store without its position',
      new Error('store_location_missing'),
      'موقع محلّك مو محدد — حدّده قبل إرسال الطلبات.',
    ],
    ['"Exception: " is dropped once', 'Exception: رسالة للمالك', 'رسالة للمالك'],
    [
      'an English message reads as the general sentence',
      new Error('something odd'),
      'صار خطأ غير متوقّع — جرّب كمان مرة.',
    ],
    ['an unknown key reads as the general sentence', 'weird_new_key', 'صار خطأ غير متوقّع — جرّب كمان مرة.'],
    ['an empty error', new Error(''), 'صار خطأ غير متوقّع — جرّب كمان مرة.'],
    [
      'a key only in the code field',
      { code: 'store_closed', message: '' },
      'محلّك مسكّر حالياً — افتحه قبل إرسال الطلبات.',
    ],
    [
      'a key is a whole word, not part of a longer one',
      'xtrip_not_found',
      'صار خطأ غير متوقّع — جرّب كمان مرة.',
    ],
    [
      'a request that timed out',
      new DOMException('signal timed out', 'TimeoutError'),
      'السيرفر ما ردّ بالوقت — تأكد من الإنترنت وجرّب كمان مرة.',
    ],
    [
      'a backend out of reach',
      new TypeError('Failed to fetch'),
      'ما قدرنا نوصل للسيرفر — تأكد من الإنترنت وجرّب كمان مرة.',
    ],
  ])('%s', (_, error, expected) => {
    // The sentences are written out in the rows, not imported, so a changed wording in the table
    // fails here.
    expect(readableError(error)).toBe(expected);
  });
});
