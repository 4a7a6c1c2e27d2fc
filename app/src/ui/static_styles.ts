import { FONT_FAMILY } from '../theme/app_theme';

/**
 * Style sheets that never change with a component's props: written once, as plain CSS, into the
 * page's head. A widget that draws many times on the first screen pays nothing per draw for them,
 * where a styled widget serializes and hashes its styles at every draw and compiles them at its
 * first.
 *
 * The CSS is written as the page shows it, right to left: it does not go through the emotion
 * cache's mirroring.
 */
export function addStaticStyles(css: string): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.setAttribute('data-static-styles', '');
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * The declarations of the theme's body text (Material's paragraph of body text), for a rule to
 * start from: what the rule writes after them wins.
 */
export const BODY_TEXT = `margin: 0; font-family: ${FONT_FAMILY}; font-size: 16px; font-weight: 400; line-height: 1.5;`;
