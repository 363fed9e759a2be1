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
  return {
    status: 200,
    headers: {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    },
    body,
  };
}
