/*
 * Builds complete HTML responses around a card of markup. htmlPage escapes the title but inserts
 * body and script as given, so callers must run data through escapeHtml themselves. The inline
 * style and script are admitted by their SHA-256 hashes in the content security policy, which is
 * computed from the same strings that are written into the page.
 */
import { createHash } from 'node:crypto';
import type { StackResponse } from '../http/types';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every text that comes from data goes through here before it reaches a page. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again: "<b>"
  // becomes "&lt;b&gt;". Both quote characters are covered, which makes the result usable in
  // quoted attributes too.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The single quotes are part of the policy syntax; without them the browser would not read the
 * value as a hash.
 */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The hash covers every character, including the first and last line breaks, so the text must
 * reach the style element unchanged. Style attributes are not covered by it and would be refused;
 * colours have to come from classes such as .cf57c00.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:"Noto Sans Arabic",Tahoma,Arial,sans-serif;background:#f4f7fb;color:#0a2463;line-height:1.6}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.brand{font-weight:700;font-size:18px;margin-block-end:16px;color:#00b4d8}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 2px 8px rgba(10,36,99,.08)}
h1{font-size:20px;margin:0 0 12px}
.status{display:inline-block;padding:6px 14px;border-radius:12px;color:#fff;font-weight:700;font-size:16px}
dl{margin:16px 0 0}dt{font-size:13px;color:#6b7a99}dd{margin:0 0 12px;font-size:16px;font-weight:600}
button{width:100%;height:54px;border:0;border-radius:12px;background:#0a2463;color:#fff;font-size:17px;font-weight:700;font-family:inherit}
button:disabled{opacity:.6}
.note{font-size:13px;color:#6b7a99;margin-block-start:16px}
#result{margin-block-start:16px;font-weight:600}
.cf57c00{background:#f57c00}.ce53935{background:#e53935}.c00b4d8{background:#00b4d8}.c9e9e9e{background:#9e9e9e}
`;
const STYLE_HASH = sha256(STYLE);

export interface PageParts {
  title: string;
  /** Already escaped markup of the main card. */
  body: string;
  /** A constant script (never data inside), allowed by its hash. */
  script?: string;
  /**
   * Zero or undefined leaves the page without automatic reload.
   */
  refreshSeconds?: number;
}

/** A whole Arabic page with a policy that allows only its own style and script. */
export function htmlPage(
  status: number,
  parts: PageParts,
  extraHeaders: Record<string, string> = {},
): StackResponse {
  const scriptSrc = parts.script ? sha256(parts.script) : "'none'";
  // Whatever is not listed falls back to 'none'. The connect-src entry is what lets a page script
  // send requests to its own server.
  const csp = [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    `script-src ${scriptSrc}`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  const refresh = parts.refreshSeconds ? `<meta http-equiv="refresh" content="${parts.refreshSeconds}">` : '';
  const body = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
${refresh}<title>${escapeHtml(parts.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<div class="brand">نوفرا بلاس</div>
<div class="card">
${parts.body}
</div>
</main>
${parts.script ? `<script>${parts.script}</script>` : ''}
</body>
</html>
`;
  // The extra headers come last and replace a default of the same spelling; a name in different
  // letter case would be added beside it.
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'Content-Security-Policy': csp,
      // The token is in the address: it must not leak to other sites or stay in caches.
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      ...extraHeaders,
    },
    body,
  };
}

export function notFoundPage(): StackResponse {
  return htmlPage(404, {
    title: 'الرابط غير موجود',
    body: '<h1>الرابط غير موجود</h1><p>ما لقينا طلب بهالرابط. تأكد من الرابط اللي وصلك من المحل.</p>',
  });
}
