import type MuiTooltip from '@mui/material/Tooltip';
import { cloneElement, type ReactElement, useEffect, useState } from 'react';
import { usePrefetchAfterDraw } from './lazy_parts';

/**
 * The label an icon button shows when held or hovered. Material's tooltip brings its positioning
 * engine (11 KB gzip), and the Press screen's app bar and form draw several of them at once: the
 * buttons are drawn first, named by their label, and the tooltip comes a few seconds later, or at
 * the first touch, whichever is first.
 */
type TooltipComponent = typeof MuiTooltip;

let loaded: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;
const waiting = new Set<(tooltip: TooltipComponent) => void>();

/** Loads the tooltip's code once; a failed fetch is tried again by the next call. */
export function loadTooltip(): Promise<TooltipComponent> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      loaded = module.default;
      handOut(module.default);
      return module.default;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Gives the tooltip to the waiting buttons one task each. Each button is drawn anew inside it (and
 * the first one builds the tooltip's styles): all in one task, that was a long task of the start
 * that kept the screen from answering a tap, about 100 ms on a slow phone.
 */
function handOut(tooltip: TooltipComponent): void {
  const queue = [...waiting];
  const next = () => {
    const take = queue.shift();
    if (take === undefined) return;
    // A button drawn away since then no longer waits.
    if (waiting.has(take)) take(tooltip);
    if (queue.length > 0) setTimeout(next, 0);
  };
  next();
}

/** Forgets the loaded tooltip, as at the app's start (tests). */
export function _forgetTooltip(): void {
  loaded = null;
  loading = null;
}

// Wrapping a button in the tooltip draws the button anew: never while a finger is on the screen,
// so that a tap under way is not lost.
let pointersDown = 0;
if (typeof window !== 'undefined') {
  document.addEventListener('pointerdown', () => pointersDown++, true);
  const up = () => {
    pointersDown = Math.max(0, pointersDown - 1);
  };
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', up, true);
  // A finger lifted while the app was not in front sends no event.
  window.addEventListener('blur', () => {
    pointersDown = 0;
  });
}

/** Runs `run` at once if no finger is down, else once the last one is lifted; gives its cancel. */
function whenNoPointer(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const stopListening = () => {
    document.removeEventListener('pointerup', lifted);
    document.removeEventListener('pointercancel', lifted);
  };
  function lifted() {
    stopListening();
    // The count drops in the capture phase of this same event; look once it has run its course.
    timer = setTimeout(look, 0);
  }
  function look() {
    if (cancelled) return;
    if (pointersDown === 0) {
      run();
      return;
    }
    document.addEventListener('pointerup', lifted);
    document.addEventListener('pointercancel', lifted);
  }
  look();
  return () => {
    cancelled = true;
    clearTimeout(timer);
    stopListening();
  };
}

export function AppTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  usePrefetchAfterDraw(loadTooltip);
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
    const early = () => void loadTooltip().catch(() => undefined);
    document.addEventListener('pointerdown', early, { once: true, capture: true });
    return () => {
      waiting.delete(take);
      cancelSwap();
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
