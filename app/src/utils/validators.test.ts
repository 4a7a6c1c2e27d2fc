/*
 * Checks that common notations of a Syrian mobile number give one +963 form, and that everything
 * else gives an empty string, which the contact picker reports as an invalid number.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSyrianPhone } from './validators';

describe('normalizeSyrianPhone', () => {
  it.each([
    ['0933123456', '+963933123456'],
    ['00963933123456', '+963933123456'],
    ['963933123456', '+963933123456'],
    ['+963933123456', '+963933123456'],
    ['933123456', '+963933123456'],
    [' 0933 123 456 ', '+963933123456'],
    ['+963 93-312-3456', '+963933123456'],
    ['(0933) 123456', '+963933123456'],
  ])('%j → %s', (input, expected) => {
    expect(normalizeSyrianPhone(input)).toBe(expected);
  });

  // Covers foreign country codes, Arabic-Indic digits, one digit too few or too many, and a wrong
  // prefix.
  it.each([
    ['+905321234567'],
    ['00905321234567'],
    ['+9613123456'],
    ['٠٩٣٣١٢٣٤٥٦'],
    ['093312345'],
    ['09331234567'],
    ['0833123456'],
    [''],
  ])('%j is not a Syrian mobile number', (input) => {
    expect(normalizeSyrianPhone(input)).toBe('');
  });
});
