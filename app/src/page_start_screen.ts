/**
 * The page draws its own start screen (index.html) while the app's code is on its way. It is
 * hidden in the task that draws the app's first screen, so the two never show together, and
 * taken out two frames later. Taken out at once, the browser dropped its first paint from the
 * page's largest-paint record (the paint is reported a frame or two after it happens), and on a
 * fast start counted a label of the app's screen as the page's largest paint instead.
 */
export function retirePageStartScreen(): void {
  const screen = document.querySelector<HTMLElement>('body > .boot');
  if (!screen) return;
  // Out of the flow and out of sight, without a new layout box: the painted one stays on record.
  screen.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none';
  screen.setAttribute('aria-hidden', 'true');
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => screen.remove(), 0)));
}
