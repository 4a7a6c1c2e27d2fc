// The sign-in field takes Arabic-Indic digits and sends the number as typed, so the platform reads
// them (and Persian ones) as the digits they are before anything else.
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/**
 * A Syrian mobile number in international form ("+9639XXXXXXXX"), or "" when the text is not one.
 * The merchant app's own rules, after reading Eastern Arabic digits as digits.
 */
export function normalizeSyrianPhone(text: string): string {
  const digits = westernDigits(text)
    .trim()
    .replace(/[^0-9+]/g, '')
    .replace(/\+/g, '');
  if (digits.startsWith('009639') && digits.length === 14) return `+${digits.slice(2)}`;
  if (digits.startsWith('9639') && digits.length === 12) return `+${digits}`;
  if (digits.startsWith('09') && digits.length === 10) return `+963${digits.slice(1)}`;
  if (digits.startsWith('9') && digits.length === 9) return `+963${digits}`;
  return '';
}
