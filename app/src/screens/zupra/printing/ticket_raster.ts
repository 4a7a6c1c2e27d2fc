/*
 * Draws the same ticket document as the PDF, but onto canvases, for output that needs pixels.
 * drawTicketPages lays the ticket out at a chosen scale and returns one canvas per page.
 * buildReceiptImage calls it with the printer's dot width, reads the pixels back and joins the
 * pages into one image.
 */
import type { StorePrinterConfig } from '../../../models/store_printer_config';
import { type LaidOutPage, layoutTicket } from './layout_engine';
import { _rasterToOpaqueWhiteImage, _stackImagesVertically, type RgbImage } from './raster_images';
import { canvasMeasurer, drawPage, registerTicketFonts } from './ticket_canvas';
import { loadTicketFonts, type TicketFonts } from './ticket_fonts';
import { buildTicketDocument } from './ticket_layout';
import { readTicketValues } from './ticket_values';

export const NO_PAGE_IMAGE = 'تعذر تحويل الفاتورة إلى صورة للطباعة.';

export interface TicketPageCanvases {
  pages: LaidOutPage[];
  canvases: HTMLCanvasElement[];
  /** Pixels per point. */
  scale: number;
}

/** The ticket's pages drawn on canvases; `pixelWidth` fixes the width, else `scale` pixels a point. */
export async function drawTicketPages(
  row: unknown,
  config: StorePrinterConfig | null,
  size: { pixelWidth: number } | { scale: number },
  fonts?: TicketFonts,
): Promise<TicketPageCanvases> {
  // The faces must be registered before anything is measured; otherwise the widths would come from
  // a fallback font and lines would break in the wrong places.
  await registerTicketFonts(fonts ?? (await loadTicketFonts()));
  const doc = buildTicketDocument(readTicketValues(row), config);
  // A width of 384 pixels for a page of 192 points, for example, gives a scale of 2.
  const scale = 'pixelWidth' in size ? size.pixelWidth / doc.width : size.scale;
  // Layout needs text widths before any page size is known, so a separate canvas serves for
  // measuring only.
  const probe = document.createElement('canvas').getContext('2d');
  if (!probe) throw new Error(NO_PAGE_IMAGE);
  const pages = layoutTicket(doc, canvasMeasurer(probe, scale));
  const canvases = pages.map((page) => {
    const canvas = document.createElement('canvas');
    // Rounding removes the floating-point error of dividing and multiplying by the same width, so
    // the canvas gets exactly the requested pixels. The height is rounded up so that a partial
    // last row is not cut off.
    canvas.width = Math.round(page.width * scale);
    canvas.height = Math.ceil(page.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NO_PAGE_IMAGE);
    drawPage(ctx, page, scale);
    return canvas;
  });
  return { pages, canvases, scale };
}

export interface ReceiptImage {
  image: RgbImage;
  pages: LaidOutPage[];
}

/** The receipt as one opaque image exactly as wide as the printer's line of dots. */
export async function buildReceiptImage(
  row: unknown,
  config: StorePrinterConfig,
  fonts?: TicketFonts,
): Promise<ReceiptImage> {
  const { pages, canvases } = await drawTicketPages(row, config, { pixelWidth: config.widthDots }, fonts);
  const images = canvases.map((canvas) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(NO_PAGE_IMAGE);
    const { width, height, data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return _rasterToOpaqueWhiteImage({ width, height, data });
  });
  // Without a page there is nothing to print, so this fails with the message for the user instead
  // of passing on an empty image.
  if (images.length === 0) throw new Error(NO_PAGE_IMAGE);
  const image = images.length === 1 ? (images[0] as RgbImage) : _stackImagesVertically(images);
  return { image, pages };
}
