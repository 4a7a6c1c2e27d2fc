import type MuiTooltip from '@mui/material/Tooltip';
import { cloneElement, type ReactElement, useEffect, useState } from 'react';

/**
 * The label an icon button shows when held or hovered. Material's tooltip brings its positioning
 * engine (11 KB gzip), and the Press screen's app bar and form draw several of them at once: the
 * buttons are drawn first, named by their label, and the tooltip comes a few seconds later, or at
 * the first touch, whichever is first.
 */
type TooltipComponent = typeof MuiTooltip;

export const TOOLTIP_PREFETCH_MS = 3_000;

let loaded: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;
const waiting = new Set<(tooltip: TooltipComponent) => void>();

/** Loads the tooltip's code once; a failed fetch is tried again by the next call. */
export function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      loaded = module.default;
      for (const take of [...waiting]) take(module.default);
      return module.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Forgets the loaded tooltip, as at the app's start (tests). */
export function _forgetTooltip(): void {
  loaded = null;
  loading = null;
}

// Wrapping a button in the tooltip draws the button anew: never while a finger is on the screen,
// so that a tap under way is not lost.
let pointersDown = 0;
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', () => pointersDown++, true);
  const up = () => {
    pointersDown = Math.max(0, pointersDown - 1);
  };
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
}

function whenNoPointer(run: () => void): () => void {
  if (pointersDown === 0) {
    run();
    return () => undefined;
  }
  const up = () => {
    // Other listeners of this same event run first; the count drops in the capture phase.
    setTimeout(() => (pointersDown === 0 ? run() : undefined), 0);
  };
  document.addEventListener('pointerup', up, { once: true });
  document.addEventListener('pointercancel', up, { once: true });
  return () => {
    document.removeEventListener('pointerup', up);
    document.removeEventListener('pointercancel', up);
  };
}

export function AppTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  useEffect(() => {
    if (tooltip) return;
    let cancelSwap = (): void => undefined;
    const take = (component: TooltipComponent) => {
      cancelSwap = whenNoPointer(() => setTooltip(() => component));
    };
    // It may have come between this button's drawing and now.
    if (loaded) {
      take(loaded);
      return () => cancelSwap();
    }
    waiting.add(take);
    const timer = setTimeout(() => void loadTooltip().catch(() => undefined), TOOLTIP_PREFETCH_MS);
    const early = () => void loadTooltip().catch(() => undefined);
    document.addEventListener('pointerdown', early, { once: true, capture: true });
    return () => {
      waiting.delete(take);
      cancelSwap();
      clearTimeout(timer);
      document.removeEventListener('pointerdown', early, { capture: true });
    };
  }, [tooltip]);
  if (tooltip) {
    const Tooltip = tooltip;
    return <Tooltip title={title}>{children}</Tooltip>;
  }
  // What the tooltip would give the button until it comes: its name.
  const props = children.props as { 'aria-label'?: string };
  return props['aria-label'] === undefined
    ? cloneElement(children, { 'aria-label': title } as object)
    : children;
}
