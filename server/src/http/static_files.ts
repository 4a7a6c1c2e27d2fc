import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Handler, header, type StackResponse } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

// Vite names built assets `name-<hash>.ext`: their content never changes under the same name.
const HASHED = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const NEVER_CACHE = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);
// API paths never fall back to the app's page: a client of an API wants its error, not HTML.
const API_PREFIXES = [
  '/rest/',
  '/auth/',
  '/realtime/',
  '/storage/',
  '/functions/',
  '/api/',
  '/geocoding/',
  '/directions/',
];

// Phones on slow networks pay for every byte of the first screen: text assets go out gzipped.
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/;

interface Compressed {
  mtimeMs: number;
  size: number;
  body: Buffer;
}

// The page's requests go without the browser's description of itself (sent by default on every
// request of a secure page): nothing here reads it, and the app asks something every few seconds.
const NO_CLIENT_HINTS = 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()';

function cacheControl(path: string): string {
  if (NEVER_CACHE.has(path) || path.endsWith('.html') || /^\/workbox-[^/]+\.js$/.test(path))
    return 'no-cache';
  if (path.startsWith('/assets/') && HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Serves the built app from `root`. A GET for a path without a file extension that names no file
 * gets index.html, so the app's own routes survive a reload. Paths are resolved inside `root` only.
 */
export function createStaticHandler(root: string): Handler {
  const base = resolve(root);
  const fileAt = (path: string): string | undefined => {
    const full = resolve(join(base, path));
    if (full !== base && !full.startsWith(base + sep)) return undefined;
    try {
      return statSync(full).isFile() ? full : undefined;
    } catch {
      return undefined;
    }
  };
  const gzipped = new Map<string, Compressed>();
  const gzipOf = (full: string): Buffer => {
    const { mtimeMs, size } = statSync(full);
    const known = gzipped.get(full);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
    const body = gzipSync(readFileSync(full), { level: 9 });
    gzipped.set(full, { mtimeMs, size, body });
    return body;
  };
  const serve = (full: string, path: string, acceptsGzip: boolean): StackResponse => {
    const type = TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControl(path),
      'X-Content-Type-Options': 'nosniff',
    };
    if (type.startsWith('text/html')) headers['Permissions-Policy'] = NO_CLIENT_HINTS;
    if (!COMPRESSIBLE.test(type)) return { status: 200, headers, body: readFileSync(full) };
    headers.Vary = 'Accept-Encoding';
    if (!acceptsGzip) return { status: 200, headers, body: readFileSync(full) };
    headers['Content-Encoding'] = 'gzip';
    return { status: 200, headers, body: gzipOf(full) };
  };
  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    if (!existsSync(base)) return undefined;
    let path: string;
    try {
      path = decodeURIComponent(req.url.pathname);
    } catch {
      return undefined;
    }
    if (path.includes('\0')) return undefined;
    const acceptsGzip = /\bgzip\b/i.test(header(req, 'accept-encoding') ?? '');
    const direct = fileAt(path === '/' ? '/index.html' : path);
    if (direct) return serve(direct, path === '/' ? '/index.html' : path, acceptsGzip);
    const last = path.split('/').pop() ?? '';
    const wantsPage =
      !extname(last) &&
      !/^application\/json/.test(header(req, 'accept') ?? '') &&
      !API_PREFIXES.some((p) => `${path}/`.startsWith(p));
    if (!wantsPage) return undefined;
    const index = fileAt('/index.html');
    return index ? serve(index, '/index.html', acceptsGzip) : undefined;
  };
}
