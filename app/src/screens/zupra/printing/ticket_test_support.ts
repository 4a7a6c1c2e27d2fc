import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TicketFonts } from './ticket_fonts';

/** The shipped TTFs read from the repository, for tests and tools that run in Node. */
export function ticketFontsFromDisk(): TicketFonts {
  const read = (name: string) =>
    new Uint8Array(readFileSync(fileURLToPath(new URL(`./fonts/${name}`, import.meta.url))));
  return { regular: read('NotoSansArabic-Regular.ttf'), bold: read('NotoSansArabic-Bold.ttf') };
}

export { makeTicketOrder, manyItems } from './ticket_fixtures';
