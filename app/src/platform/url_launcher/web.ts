import type { LaunchResult, UrlLauncherPort } from './types';

// Only schemes the app itself builds links for: anything else (javascript:, data:) is refused.
const ALLOWED = new Set(['http:', 'https:', 'tel:', 'sms:', 'mailto:', 'whatsapp:', 'geo:']);

function parse(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return ALLOWED.has(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const OPENED: LaunchResult = { kind: 'opened' };
const BLOCKED: LaunchResult = { kind: 'blocked' };
const APP_LINK_WAIT_MS = 1500;

/**
 * A browser gives no answer to an app link: when the app is missing, nothing happens at all.
 * The page going to the background (the app came to the front) is the only sign it opened,
 * so callers can fall back to the app's web address otherwise.
 */
function pageLeftWithin(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (left: boolean) => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onBlur);
      resolve(left);
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') done(true);
    };
    const onBlur = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onBlur);
  });
}

/**
 * A new tab that cannot reach back to the app. `window.open` with "noopener" always answers null,
 * so an opened tab could not be told from a blocked one; the tab is opened plainly and cut from its
 * opener at once, before the new page has run any script of its own.
 */
function openTab(href: string): LaunchResult {
  const tab = window.open(href, '_blank');
  if (!tab) return BLOCKED;
  try {
    tab.opener = null;
  } catch {
    // Some browsers keep `opener` read-only once the tab is cross-origin; nothing more can be done.
  }
  return OPENED;
}

export const openExternal = (async (url): Promise<LaunchResult> => {
  const parsed = parse(url);
  if (!parsed) return { kind: 'invalid' };
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    // Dialer and app schemes open through navigation; the page itself stays.
    window.location.href = parsed.href;
    if (parsed.protocol === 'whatsapp:') return (await pageLeftWithin(APP_LINK_WAIT_MS)) ? OPENED : BLOCKED;
    return OPENED;
  }
  return openTab(parsed.href);
}) satisfies UrlLauncherPort['openExternal'];

export const openInApp = (async (url): Promise<LaunchResult> => {
  const parsed = parse(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return { kind: 'invalid' };
  return openTab(parsed.href);
}) satisfies UrlLauncherPort['openInApp'];

export const webUrlLauncher: UrlLauncherPort = { openExternal, openInApp };
