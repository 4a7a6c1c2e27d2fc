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

export const openExternal = (async (url): Promise<LaunchResult> => {
  const parsed = parse(url);
  if (!parsed) return { kind: 'invalid' };
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    // Dialer and app schemes open through navigation; the page itself stays.
    window.location.href = parsed.href;
    return { kind: 'opened' };
  }
  const opened = window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return opened === null ? { kind: 'blocked' } : { kind: 'opened' };
}) satisfies UrlLauncherPort['openExternal'];

export const openInApp = (async (url): Promise<LaunchResult> => {
  const parsed = parse(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return { kind: 'invalid' };
  const opened = window.open(parsed.href, '_blank', 'noopener');
  return opened === null ? { kind: 'blocked' } : { kind: 'opened' };
}) satisfies UrlLauncherPort['openInApp'];

export const webUrlLauncher: UrlLauncherPort = { openExternal, openInApp };
