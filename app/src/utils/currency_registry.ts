export interface CurrencyInfo {
  readonly code: string;
  readonly symbol: string;
  readonly arabicName: string;
  readonly decimals: number;
  readonly symbolFirst: boolean;
}

const row = (
  code: string,
  symbol: string,
  arabicName: string,
  decimals: number,
  symbolFirst: boolean,
): CurrencyInfo => Object.freeze({ code, symbol, arabicName, decimals, symbolFirst });

const CURRENCIES: ReadonlyMap<string, CurrencyInfo> = new Map(
  [
    row('SYP', 'ل.س', 'ليرة سورية', 0, false),
    row('USD', '$', 'دولار أمريكي', 2, true),
    row('EUR', '€', 'يورو', 2, true),
    row('IQD', 'د.ع', 'دينار عراقي', 0, false),
    row('SAR', 'ر.س', 'ريال سعودي', 2, false),
    row('AED', 'د.إ', 'درهم إماراتي', 2, false),
    row('QAR', 'ر.ق', 'ريال قطري', 2, false),
    row('KWD', 'د.ك', 'دينار كويتي', 3, false),
    row('LBP', 'ل.ل', 'ليرة لبنانية', 0, false),
    row('TRY', '₺', 'ليرة تركية', 2, true),
    row('JOD', 'د.أ', 'دينار أردني', 3, false),
    row('EGP', 'ج.م', 'جنيه مصري', 2, false),
    row('GBP', '£', 'جنيه إسترليني', 2, true),
  ].map((c) => [c.code, c] as const),
);

const DEFAULT_CODE = 'SYP';
const LEFT_TO_RIGHT_MARK = '\u200E';

/** Number formatters per count of decimals, built once: `format` runs for every price on every render. */
const _formatCache = new Map<number, Intl.NumberFormat>();

/**
 * Whole amounts with "," groups, as the number format writes them, without it: the first number
 * format of a start loads the locale data, which on a cheap phone costs the first order card about
 * 20 ms. Past what doubles hold exactly, the number format.
 */
function groupWholeNumber(value: number): string {
  if (value >= Number.MAX_SAFE_INTEGER) return CurrencyRegistry._numberFormat(0).format(value);
  return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const CurrencyRegistry = {
  codes: (): readonly string[] => [...CURRENCIES.keys()],

  normalize(code: string | null | undefined): string {
    const upper = (code ?? '').trim().toUpperCase();
    return CURRENCIES.has(upper) ? upper : DEFAULT_CODE;
  },

  info(code: string | null | undefined): CurrencyInfo {
    return CURRENCIES.get(CurrencyRegistry.normalize(code)) as CurrencyInfo;
  },

  _numberFormat(decimals: number): Intl.NumberFormat {
    let format = _formatCache.get(decimals);
    if (!format) {
      // Latin digits, "," groups and "." decimals, as Syrian Arabic number formatting writes them.
      format = new Intl.NumberFormat('en-US', {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
        useGrouping: true,
      });
      _formatCache.set(decimals, format);
    }
    return format;
  },

  /** An integer amount of Syrian pounds for display: "12,500 ل.س". */
  format(amount: number): string {
    const currency = CurrencyRegistry.info(DEFAULT_CODE);
    const value = Number.isFinite(amount) ? amount : 0;
    const digits =
      currency.decimals === 0
        ? groupWholeNumber(Math.abs(value))
        : CurrencyRegistry._numberFormat(currency.decimals).format(Math.abs(value));
    const rounded = Number(digits.replace(/,/g, ''));
    const number = value < 0 && rounded !== 0 ? `${LEFT_TO_RIGHT_MARK}-${digits}` : digits;
    return currency.symbolFirst ? `${currency.symbol}${number}` : `${number} ${currency.symbol}`;
  },
} as const;
