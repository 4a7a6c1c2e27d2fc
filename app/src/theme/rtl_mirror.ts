import rtlPlugin from '@mui/stylis-plugin-rtl';
import { DECLARATION, type Element, type Middleware, RULESET } from 'stylis';

/**
 * What the mirroring rewrites in a declaration (it leaves selectors, addresses and the names of
 * classes alone): a side (left, right), a direction, a resize cursor, a corner radius, a shadow, a
 * translation, a background position.
 */
const SIDED = /left|right|direction|resize|radius|shadow|translate|background(?:-position(?:-x)?)?\s*:/i;
/** The lists whose second and fourth values it swaps, when they have four. */
const FOUR_VALUE_LIST = /(?:margin|padding|border-width|-color|border-style)\s*:([^;}]*)/gi;
const BRACKETED = /\([^()]*\)/g;

function hasFourValues(list: string): boolean {
  return list.replace(BRACKETED, '()').trim().split(/\s+/).length >= 4;
}

function mayMirror(declaration: string): boolean {
  if (SIDED.test(declaration)) return true;
  for (const [, list] of declaration.matchAll(FOUR_VALUE_LIST)) if (hasFourValues(list ?? '')) return true;
  return false;
}

function ruleMayMirror(rule: Element): boolean {
  const { children } = rule;
  if (typeof children === 'string') return mayMirror(children);
  // Anything other than a declaration (a comment that may say "noflip") goes the plugin's way.
  return children.some((child) => child.type !== DECLARATION || mayMirror(child.value));
}

/**
 * Material's right-to-left plugin, skipping the rules it would leave as they are. It writes each
 * rule out, runs some twenty patterns over the text and parses the result again; on a screen's
 * first draw most rules have nothing to mirror (a colour, a size, a display), and their turn through
 * it was a good part of the draw on a slow phone.
 */
export const rtlMirror: Middleware = (element, index, children, callback) => {
  if (element.type === RULESET && !ruleMayMirror(element)) return undefined;
  return rtlPlugin(element, index, children, callback);
};
