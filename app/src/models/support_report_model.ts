/** The kinds of support report, in the order the sheet shows them. */
export const SUPPORT_REPORT_CATEGORIES = [
  { key: 'problem', label: 'مشكلة' },
  { key: 'suggestion', label: 'اقتراح' },
  { key: 'inquiry', label: 'استفسار' },
  { key: 'complaint', label: 'شكوى' },
] as const;

export type SupportReportCategory = (typeof SUPPORT_REPORT_CATEGORIES)[number]['key'];

export function supportCategoryOf(value: string): SupportReportCategory {
  return SUPPORT_REPORT_CATEGORIES.find((c) => c.key === value)?.key ?? 'inquiry';
}

/** A failure of a report whose message is meant for the owner as it stands. */
export class SupportReportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupportReportException';
  }
}

/** The support line: phone and hours, both possibly empty. */
export class NuvraSupportContact {
  static readonly empty = new NuvraSupportContact('', '');
  constructor(
    readonly phone: string,
    readonly hours: string,
  ) {}
  get hasPhone(): boolean {
    return this.phone.trim() !== '';
  }
}
