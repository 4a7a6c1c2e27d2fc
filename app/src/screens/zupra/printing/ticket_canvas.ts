/*
 * Measures text and paints laid-out pages, turning layout points into pixels with one `scale`. The
 * fonts must be registered before either step, and measuring and drawing share the same font
 * string, so that lines fit the widths they were laid out for.
 */
import { FONT_ASCENT, type LaidOutPage, type TextMeasurer } from './layout_engine';
import type { TicketFonts } from './ticket_fonts';
import type { TextStyle } from './ticket_layout';

/**
 * Draws laid-out ticket pages on a canvas in the same Noto Sans Arabic faces as the PDF. Chrome's
 * canvas runs the bidirectional algorithm and shapes Arabic itself when the direction is rtl.
 */
const FAMILY = 'ZupraTicketArabic';
/**
 * Shared by all callers, so the faces are loaded once, even when calls overlap.
 */
let registered: Promise<void> | undefined;

export function registerTicketFonts(fonts: TicketFonts): Promise<void> {
  if (!registered) {
    const faces = [
      new FontFace(FAMILY, fonts.regular, { weight: '400' }),
      new FontFace(FAMILY, fonts.bold, { weight: '700' }),
    ];
    registered = Promise.all(faces.map((face) => face.load())).then((loaded) => {
      for (const face of loaded) document.fonts.add(face);
    });
    // Forgets a failed load so that the next call tries again. Callers still see the rejection,
    // because they receive the original promise.
    registered.catch(() => {
      registered = undefined;
    });
  }
  return registered;
}

/**
 * Bold text of size 10 at scale 2 gives `700 20px ZupraTicketArabic`.
 */
const fontOf = (style: TextStyle, scale: number) =>
  `${style.bold ? 700 : 400} ${style.size * scale}px ${FAMILY}`;

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Widths in points, measured at the drawing scale so that hinting at small sizes is included. */
export function canvasMeasurer(ctx: Context, scale: number): TextMeasurer {
  return {
    width(text, style) {
      ctx.font = fontOf(style, scale);
      ctx.direction = 'rtl';
      // Dividing by the scale brings pixels back to points: 90 pixels at scale 2 are 45 points.
      return ctx.measureText(text).width / scale;
    },
  };
}

export function drawPage(ctx: Context, page: LaidOutPage, scale: number): void {
  // Paired with the restore at the end, so the caller's font, colours and alignment survive.
  ctx.save();
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.direction = 'rtl';
  ctx.textBaseline = 'alphabetic';
  for (const op of page.ops) {
    if (op.kind === 'rect') {
      ctx.beginPath();
      if (op.radius > 0)
        ctx.roundRect(op.x * scale, op.y * scale, op.width * scale, op.height * scale, op.radius * scale);
      else ctx.rect(op.x * scale, op.y * scale, op.width * scale, op.height * scale);
      // Fill comes before stroke, otherwise it would cover the inner half of the border.
      if (op.fill) {
        ctx.fillStyle = op.fill;
        ctx.fill();
      }
      if (op.stroke) {
        ctx.strokeStyle = op.stroke;
        ctx.lineWidth = (op.strokeWidth ?? 1) * scale;
        ctx.stroke();
      }
      continue;
    }
    ctx.font = fontOf(op.style, scale);
    ctx.fillStyle = '#000000';
    // `op.y` is the top of the text, while the canvas places text by its baseline, hence the added
    // ascent.
    const baseline = (op.y + FONT_ASCENT * op.style.size) * scale;
    // Start means the right edge in right-to-left text. For x 10, width 100 and scale 2, start
    // anchors at 220, end at 20 and centre at 120.
    if (op.align === 'start') {
      ctx.textAlign = 'right';
      ctx.fillText(op.text, (op.x + op.width) * scale, baseline);
    } else if (op.align === 'end') {
      ctx.textAlign = 'left';
      ctx.fillText(op.text, op.x * scale, baseline);
    } else {
      ctx.textAlign = 'center';
      ctx.fillText(op.text, (op.x + op.width / 2) * scale, baseline);
    }
  }
  ctx.restore();
}
