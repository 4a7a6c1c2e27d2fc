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
}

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
      !parsed.names.every((n) => typeof n === 'string' && /^[\w-]+$/.test(n))
    )
      return null;
    return parsed as Snapshot;
  } catch {
    return null;
  }
}

/** Puts the saved rules in the page for emotion to take over; call before the cache is made. */
export function restoreStyleSnapshot(key: string, build: string): void {
  const store = storage();
  const snapshot = store && readSnapshot(store, build);
  if (!snapshot || snapshot.names.length === 0) return;
  const style = document.createElement('style');
  style.setAttribute('data-emotion', `${key} ${snapshot.names.join(' ')}`);
  style.textContent = snapshot.css;
  document.head.appendChild(style);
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
  if (names.length === 0 || css.length > MAX_CSS_CHARS) return false;
  try {
    store.setItem(STYLE_SNAPSHOT_KEY, JSON.stringify({ build, names, css } satisfies Snapshot));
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
