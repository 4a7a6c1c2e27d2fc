import type { StorePrinterConfig } from '../../../models/store_printer_config';
import { renderStoreOrderTicketPdf } from './ticket_pdf';
import { drawTicketPages } from './ticket_raster';
import { orderCode } from './ticket_values';

/**
 * The system print path. Chrome on Android shows no PDF inside a page, so the owner gets a print
 * view of the ticket's pages drawn as images (the same layout as the PDF), printed through the
 * browser's print dialog; the PDF file itself can be shared (Web Share with files) or saved.
 */
export type SystemPrintOutcome = 'printed' | 'shared' | 'saved' | 'closed';

export const JOB_NAME = 'تكت طلب';
const VIEW_ID = 'zupra-print-view';
// A4 pages drawn at 2 pixels a point: 1191 × 1684, sharp on paper and light enough for a phone.
const PAGE_SCALE = 2;

const PRINT_CSS = `
#${VIEW_ID}{position:fixed;inset:0;z-index:2000;background:#ECEFF1;overflow:auto;direction:rtl;font-family:inherit}
#${VIEW_ID} .bar{position:sticky;top:0;display:flex;gap:8px;flex-wrap:wrap;padding:10px;background:#0A2463;align-items:center}
#${VIEW_ID} .bar button{font:inherit;font-size:15px;font-weight:700;border:0;border-radius:8px;padding:10px 14px;background:#fff;color:#0A2463;min-height:44px}
#${VIEW_ID} .bar button[disabled]{opacity:.5}
#${VIEW_ID} .bar .close{margin-inline-start:auto;background:transparent;color:#fff;border:1px solid #fff}
#${VIEW_ID} .status{color:#fff;font-size:14px}
#${VIEW_ID} .pages{display:flex;flex-direction:column;align-items:center;gap:12px;padding:12px}
#${VIEW_ID} .pages img{width:100%;max-width:595px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3)}
@media print{
  @page{size:A4;margin:0}
  body>*:not(#${VIEW_ID}){display:none!important}
  #${VIEW_ID}{position:static;background:#fff;overflow:visible}
  #${VIEW_ID} .bar{display:none}
  #${VIEW_ID} .pages{padding:0;gap:0}
  #${VIEW_ID} .pages img{width:210mm;height:297mm;max-width:none;box-shadow:none;break-after:page}
}`;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
) {
  return Object.assign(document.createElement(tag), props);
}

async function sharePdf(file: File): Promise<'shared' | 'saved' | 'cancelled'> {
  const nav = navigator as Navigator & { canShare?(data: ShareData): boolean };
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: JOB_NAME });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      // Sharing refused (no gesture, policy): fall back to saving the file.
    }
  }
  const url = URL.createObjectURL(file);
  const link = element('a', { href: url, download: file.name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'saved';
}

/** Shows the print view; resolves when the owner closes it, with what was done last. */
export function openSystemPrintView(
  row: unknown,
  config: StorePrinterConfig | null,
): Promise<SystemPrintOutcome> {
  document.getElementById(VIEW_ID)?.remove();
  const style = element('style', { textContent: PRINT_CSS });
  const view = element('div', { id: VIEW_ID });
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', JOB_NAME);
  const bar = element('div', { className: 'bar' });
  const print = element('button', { type: 'button', textContent: 'طباعة', disabled: true });
  const share = element('button', { type: 'button', textContent: 'مشاركة أو حفظ PDF', disabled: true });
  const close = element('button', { type: 'button', textContent: 'إغلاق', className: 'close' });
  const status = element('span', { className: 'status', textContent: 'عم نجهّز الفاتورة…' });
  status.setAttribute('role', 'status');
  const pages = element('div', { className: 'pages' });
  bar.append(print, share, status, close);
  view.append(bar, pages);
  document.head.append(style);
  document.body.append(view);

  let outcome: SystemPrintOutcome = 'closed';
  let file: File | undefined;
  const title = document.title;
  const urls: string[] = [];

  return new Promise<SystemPrintOutcome>((resolve, reject) => {
    const finish = () => {
      view.remove();
      style.remove();
      document.title = title;
      for (const url of urls) URL.revokeObjectURL(url);
    };
    close.onclick = () => {
      finish();
      resolve(outcome);
    };
    print.onclick = () => {
      // The job name the print service proposes comes from the page title.
      document.title = JOB_NAME;
      window.print();
      document.title = title;
      outcome = 'printed';
    };
    share.onclick = async () => {
      if (!file) return;
      const done = await sharePdf(file);
      if (done !== 'cancelled') outcome = done;
    };
    (async () => {
      const [pdf, drawn] = await Promise.all([
        renderStoreOrderTicketPdf(row, config),
        drawTicketPages(row, config, { scale: PAGE_SCALE }),
      ]);
      const code = orderCode((row as { id?: unknown } | null)?.id) || 'order';
      file = new File([pdf.bytes as Uint8Array<ArrayBuffer>], `ticket-${code}.pdf`, {
        type: 'application/pdf',
      });
      for (const [i, canvas] of drawn.canvases.entries()) {
        const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
        const src = blob ? URL.createObjectURL(blob) : canvas.toDataURL('image/png');
        if (blob) urls.push(src);
        pages.append(element('img', { src, alt: `${JOB_NAME} — صفحة ${i + 1}` }));
      }
      status.textContent = drawn.canvases.length > 1 ? `${drawn.canvases.length} صفحات` : '';
      print.disabled = false;
      share.disabled = false;
    })().catch((error: unknown) => {
      finish();
      reject(error);
    });
  });
}
