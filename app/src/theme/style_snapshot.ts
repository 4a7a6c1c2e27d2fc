import type { EmotionCache } from '@emotion/cache';

/**
 * The styles of the last run, kept on the device so that the next start does not build them again.
 *
 * Every style the screens use goes through emotion's compiler and the right-to-left mirroring
 * before it is inserted, one rule at a time: on a cheap phone that is a fifth of the Press screen's
 * first draw. Emotion takes over style elements already in the page whose `data-emotion` attribute
 * lists the names they hold (the form server rendering writes), and never compiles those names
 * again. So the rules of a run are saved when the app goes to the background and put back, under
 * those names, before the cache is made. A name is a hash of its style source, so it means the
 * same rules for as long as the compiler and the plugins are the same: the snapshot belongs to
 * the build that wrote it.
 */
export const STYLE_SNAPSHOT_KEY = 'zupra_style_snapshot_v1';
/** About 0.5 MB of UTF-16 in the preferences at most; a bigger run keeps its older snapshot. */
const MAX_CSS_CHARS = 250_000;

interface Snapshot {
  build: string;
  names: string[];
  css: string;
  /** The page-wide base styles, each under the name its global style element is found by. */
  globals?: { name: string; css: string }[];
}

const PLAIN_NAME = /^[\w-]+$/;

/**
 * Where the rules of each global style in use are: a global style has a sheet of its own, and the
 * page does not say which name it holds, so the name is noted when its rules go in, or when a
 * restored element of it is put in the page.
 */
const globalSheets = new Map<{ tags: HTMLStyleElement[] }, string>();
const restoredGlobals = new Map<HTMLStyleElement, string>();

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage blocked by the browser: every start builds its styles.
    return null;
  }
}

function readSnapshot(store: Storage, build: string): Snapshot | null {
  try {
    const parsed = JSON.parse(store.getItem(STYLE_SNAPSHOT_KEY) ?? 'null') as Partial<Snapshot> | null;
    if (!parsed || parsed.build !== build || typeof parsed.css !== 'string') return null;
    if (
      !Array.isArray(parsed.names) ||
      !parsed.names.every((n) => typeof n === 'string' && PLAIN_NAME.test(n))
    )
      return null;
    const globals = parsed.globals ?? [];
    if (
      !Array.isArray(globals) ||
      !globals.every(
        (g) => typeof g?.name === 'string' && PLAIN_NAME.test(g.name) && typeof g.css === 'string',
      )
    )
      return null;
    return { ...(parsed as Snapshot), globals };
  } catch {
    return null;
  }
}

/** Puts the saved rules in the page for emotion to take over; call before the cache is made. */
export function restoreStyleSnapshot(key: string, build: string): void {
  const store = storage();
  const snapshot = store && readSnapshot(store, build);
  if (!snapshot || snapshot.names.length === 0) return;
  // Emotion's global styles look for an element of their name, take it over and insert nothing.
  for (const global of snapshot.globals ?? []) {
    const style = document.createElement('style');
    style.setAttribute('data-emotion', `${key}-global ${global.name}`);
    style.textContent = global.css;
    document.head.appendChild(style);
    restoredGlobals.set(style, global.name);
  }
  const style = document.createElement('style');
  style.setAttribute('data-emotion', `${key} ${snapshot.names.join(' ')}`);
  style.textContent = snapshot.css;
  document.head.appendChild(style);
}

/** Notes the name of every global style the cache inserts; call once, right after making it. */
export function followGlobalStyles(cache: EmotionCache): void {
  const insert = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    if (selector === '' && sheet !== cache.sheet) globalSheets.set(sheet, serialized.name);
    return insert.call(cache, selector, serialized, sheet, shouldCache);
  };
}

const rulesOf = (tags: readonly HTMLStyleElement[]) =>
  tags.flatMap((tag) => Array.from(tag.sheet?.cssRules ?? [], (rule) => rule.cssText)).join('\n');

/** The global styles on the page now: those inserted this run, and those taken over from the last. */
export function captureGlobalStyles(): { name: string; css: string }[] {
  const byName = new Map<string, string>();
  for (const [style, name] of restoredGlobals) if (style.isConnected) byName.set(name, rulesOf([style]));
  for (const [sheet, name] of globalSheets) {
    const live = sheet.tags.filter((tag) => tag.isConnected);
    // A sheet that took a restored element over is counted under that element's name above.
    if (live.length > 0 && !live.some((tag) => restoredGlobals.has(tag))) byName.set(name, rulesOf(live));
  }
  return [...byName].flatMap(([name, css]) => (css === '' || !PLAIN_NAME.test(name) ? [] : [{ name, css }]));
}

/**
 * The cache's rules as the browser holds them, and the names whose rules are among them. A name
 * is kept only when a rule carries its class or keyframes, so a name can never come back without
 * its rules.
 */
export function captureStyles(cache: EmotionCache): { names: string[]; css: string } {
  const texts: string[] = [];
  const found = new Set<string>();
  const classPattern = new RegExp(`\\.${cache.key}-([\\w-]+)`, 'g');
  const visit = (rule: CSSRule) => {
    texts.push(rule.cssText);
    if (rule instanceof CSSKeyframesRule) found.add(rule.name);
    // A media or supports rule holds its classes inside.
    const text = rule instanceof CSSStyleRule ? rule.selectorText : rule.cssText;
    for (const match of text.matchAll(classPattern)) if (match[1]) found.add(match[1]);
  };
  for (const tag of cache.sheet.tags) {
    const rules = tag.sheet?.cssRules;
    if (rules) for (const rule of Array.from(rules)) visit(rule);
  }
  const names = Object.keys(cache.inserted).filter((name) => found.has(name));
  return { names, css: texts.join('\n') };
}

/** Saves the cache's rules for the next start of this build. Returns whether it saved. */
export function saveStyleSnapshot(cache: EmotionCache, build: string): boolean {
  const store = storage();
  if (!store) return false;
  const { names, css } = captureStyles(cache);
  const globals = captureGlobalStyles();
  const size = globals.reduce((sum, g) => sum + g.css.length, css.length);
  if (names.length === 0 || size > MAX_CSS_CHARS) return false;
  try {
    store.setItem(STYLE_SNAPSHOT_KEY, JSON.stringify({ build, names, css, globals } satisfies Snapshot));
    return true;
  } catch {
    // Full preferences: the next start builds its styles, as without a snapshot.
    return false;
  }
}

/**
 * Saves when the app goes to the background (the moment a phone may end it) and once the first
 * screen has settled, each time only if new styles were added since the last save.
 */
export function keepStyleSnapshot(cache: EmotionCache, build: string, settleMs = 8_000): () => void {
  let savedCount = -1;
  const save = () => {
    const count = Object.keys(cache.inserted).length;
    if (count === savedCount) return;
    if (saveStyleSnapshot(cache, build)) savedCount = count;
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') save();
  };
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', save);
  const timer = setTimeout(save, settleMs);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', save);
  };
}
