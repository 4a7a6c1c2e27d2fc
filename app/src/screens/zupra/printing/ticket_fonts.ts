import boldUrl from './fonts/NotoSansArabic-Bold.ttf?url';
import regularUrl from './fonts/NotoSansArabic-Regular.ttf?url';

/** The two TrueType faces every ticket is written in (a WOFF2 would draw nothing in the PDF). */
export interface TicketFonts {
  regular: Uint8Array<ArrayBuffer>;
  bold: Uint8Array<ArrayBuffer>;
}

export const TICKET_FONT_URLS = { regular: regularUrl, bold: boldUrl } as const;

async function fetchFont(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const answer = await fetch(url).catch((error: unknown) => {
    throw new Error(`ticket_font_unavailable: ${url}: ${String(error)}`);
  });
  if (!answer.ok) throw new Error(`ticket_font_unavailable: ${url}: HTTP ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

let loading: Promise<TicketFonts> | undefined;

/**
 * Fetched once per page load (the service worker keeps them for offline printing); a failed
 * fetch is not kept, so the next print tries again.
 */
export function loadTicketFonts(): Promise<TicketFonts> {
  if (!loading) {
    loading = Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]).then(([regular, bold]) => ({
      regular,
      bold,
    }));
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}
