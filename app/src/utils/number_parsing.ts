/** Reads numbers typed or received as text in Arabic-Indic, Persian or Latin digits. Never throws. */
export const LocalizedNumberParser = {
  // Maps digits and separators to Latin ones and removes blanks, inner ones included. Other
  // characters pass through, so "abc" stays "abc" and is refused only when parsed.
  normalize(text: string): string {
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      // 0x0660 is 1632, and 1632 - 1584 = 48, the code of "0"; the Persian digits start at 1776,
      // so they need 1728.
      if (cp >= 0x0660 && cp <= 0x0669) out += String.fromCharCode(cp - 1584);
      else if (cp >= 0x06f0 && cp <= 0x06f9) out += String.fromCharCode(cp - 1728);
      else if (cp === 0x00a0) continue;
      else if (cp === 0x060c || cp === 0x066c) out += ',';
      else if (cp === 0x066b) out += '.';
      else out += ch;
    }
    return out.trim().replace(/\s+/g, '');
  },

  tryParseDouble(text: string | null | undefined): number | undefined {
    if (text === null || text === undefined) return undefined;
    let body = LocalizedNumberParser.normalize(String(text));
    if (body === '') return undefined;
    let negative = false;
    if (body.startsWith('-')) {
      negative = true;
      body = body.slice(1);
      if (body === '') return undefined;
    }
    const separators: number[] = [];
    for (let i = 0; i < body.length; i++) if (body[i] === '.' || body[i] === ',') separators.push(i);
    // The sign goes back on before the literal is tested, so "--1" still carries two signs here
    // and fails.
    const parse = (literal: string) => parseLiteral(negative ? `-${literal}` : literal);
    if (separators.length === 0) return parse(body);
    const last = separators[separators.length - 1] as number;
    const left = body.slice(0, last);
    const right = body.slice(last + 1);
    if (separators.length === 1) {
      // Three characters after a lone separator mean thousands: "12.500" gives 12500, while
      // "12,50" falls through to the decimal reading as 12.5.
      if (right.length === 3 && left !== '') {
        const grouped = parse(left + right);
        if (grouped !== undefined) return grouped;
      }
      return parse(`${left}.${right}`);
    }
    // Among several separators the last one is the decimal point and the earlier ones are dropped,
    // so "1.234,56" is parsed as "1234.56".
    const whole = left.replace(/[.,]/g, '');
    return parse(right === '' ? whole : `${whole}.${right}`);
  },

  tryParseInt(text: string | null | undefined): number | undefined {
    const value = LocalizedNumberParser.tryParseDouble(text);
    // "1e400" is a well-formed literal that overflows to Infinity; tryParseDouble returns it, and
    // it is dropped here.
    if (value === undefined || !Number.isFinite(value)) return undefined;
    // Halves away from zero; Math.round would take -2.5 to -2.
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    // Rounding -0.4 produces -0, which this turns into 0.
    return rounded === 0 ? 0 : rounded;
  },
} as const;

// A standard floating-point literal: optional sign, digits, optional fraction, optional exponent.
const LITERAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseLiteral(literal: string): number | undefined {
  // The pattern has to come first, because Number alone reads an empty text as 0 and accepts forms
  // such as "0x10".
  if (!LITERAL.test(literal)) return undefined;
  const value = Number(literal);
  return Number.isNaN(value) ? undefined : value;
}
