/**
 * A Syrian mobile number in international form ("+9639XXXXXXXX"), or "" when the text is not one.
 * The same rules as the merchant app's own normaliser, so both sides agree on every notation.
 */
export function normalizeSyrianPhone(text: string): string {
  const digits = text
    .trim()
    .replace(/[^0-9+]/g, '')
    .replace(/\+/g, '');
  if (digits.startsWith('009639') && digits.length === 14) return `+${digits.slice(2)}`;
  if (digits.startsWith('9639') && digits.length === 12) return `+${digits}`;
  if (digits.startsWith('09') && digits.length === 10) return `+963${digits.slice(1)}`;
  if (digits.startsWith('9') && digits.length === 9) return `+963${digits}`;
  return '';
}
