import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SchemeResponse } from '../context.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Classic scripts written into a document, each exactly as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  // The parser reads every line break as a line feed before a script sees its text.
  for (const m of html.replace(/\r\n?/g, '\n').matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${m[1]}`)) found.push(m[2]);
  }
  return found;
}

/**
 * The policy of a page document. Scripts come only from the app origin, plus the inline
 * scripts this very document holds (by hash, so an edited script cannot run unlisted).
 * Styles stay open to inline use: the editor, the menus and Vue's style bindings write them.
 * Images and media also come from the asset schemes and, for media and large files, from
 * the host's loopback route; web images and embedded web pages come from http and https.
 */
export function contentSecurityPolicy(html: string): string {
  const hashes = inlineScripts(html).map((s) => `'sha256-${crypto.createHash('sha256').update(s, 'utf8').digest('base64')}'`);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: assets: file-assets: http: https:",
    "media-src 'self' data: blob: assets: file-assets: http://127.0.0.1:*",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "worker-src 'self' blob:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the built page under the app origin. Paths that name no file and have
 * no extension are routes of the page, answered with its entry document.
 */
export async function servePageFile(root: string, url: string): Promise<SchemeResponse> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return { status: 400 };
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + path.posix.normalize(pathname));
  if (file !== base && !file.startsWith(base + path.sep)) return { status: 404 };
  let stat = await fs.promises.stat(file).catch(() => null);
  if (!stat?.isFile()) {
    if (path.extname(pathname)) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
    file = path.join(base, 'index.html');
    stat = await fs.promises.stat(file).catch(() => null);
    if (!stat) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'The page is not built' };
  }
  const body = await fs.promises.readFile(file);
  const headers: Record<string, string> = {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  // Hashed from the file as served, so the policy always matches the document's own scripts.
  if (path.extname(file).toLowerCase() === '.html') headers['Content-Security-Policy'] = contentSecurityPolicy(body.toString('utf8'));
  return { status: 200, headers, body };
}
