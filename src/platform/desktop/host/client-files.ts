/*
 * Answers the browser's intercepted requests for the client's origin with files from one folder. A
 * request passes the origin check, the decoding of its path, the check that it stays under the
 * root and the read, and the first step that fails decides the answer. HTML answers also carry the
 * content security policy, built from the origins the caller supplies.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { CLIENT_ORIGIN } from '../contract.js';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
};

/** Scripts only from the client's origin; connections only to it and to the service. */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  const sockets = connectOrigins.map((origin) => origin.replace(/^http/, 'ws'));
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and the control kit set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...connectOrigins, ...sockets].join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers requests to the client's origin from the built interface, without a listening port. */
export function createClientFileHandler(root: string, connectOrigins: () => readonly string[]) {
  const resolvedRoot = path.resolve(root);
  return async (route: Route): Promise<void> => {
    const url = new URL(route.request().url());
    if (url.origin !== CLIENT_ORIGIN) return route.fallback();
    let relative: string;
    try {
      // Decoded before the path is resolved, so the root check below sees the same name that is
      // read from disk.
      relative = decodeURIComponent(url.pathname);
    } catch {
      return route.fulfill({ status: 400, body: 'Bad path' });
    }
    if (relative === '/' || relative === '') relative = '/index.html';
    // The leading dot keeps the path relative; `path.resolve` would take `/index.html` as absolute
    // and drop the root.
    const file = path.resolve(resolvedRoot, '.' + relative);
    // The separator is part of the comparison: with the root `/x/window`, the file
    // `/x/window-other/a` shares the prefix but is refused.
    if (file !== resolvedRoot && !file.startsWith(resolvedRoot + path.sep)) {
      return route.fulfill({ status: 403, body: 'Forbidden' });
    }
    try {
      const body = await readFile(file);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
      // The origins are asked for on each HTML answer, so a changed list takes effect with the
      // next page load.
      if (type.startsWith('text/html')) headers['content-security-policy'] = contentSecurityPolicy(connectOrigins());
      return route.fulfill({ status: 200, headers, body });
    } catch {
      return route.fulfill({ status: 404, body: 'Not found' });
    }
  };
}
