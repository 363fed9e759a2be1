import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AssetPathError, contentTypeOf, type AssetScheme } from './assetPaths.js';

/** Maps an asset scheme and a decoded file part to a real file path, or throws an `AssetPathError`. */
export type AssetResolver = (scheme: AssetScheme, rest: string) => Promise<string>;

export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The single byte range a `Range` header asks of a file of `size` bytes:
 * null to send the whole file, 'unsatisfiable' for a range beyond its end.
 * Several ranges are answered with the first one only.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * A loopback HTTP route for note media and large files, so the browser can ask
 * for byte ranges (seeking). Only addresses that carry this launch's secret
 * token and name this server's own host are answered; the file part is
 * resolved again on every request, so the route reaches nothing that the asset
 * schemes would refuse. Answers carry no sharing header: a media element plays
 * them, while no page's script can read them.
 */
export class MediaServer {
  private server: http.Server | null = null;
  private port = 0;
  private readonly token = crypto.randomBytes(32).toString('hex');

  constructor(private readonly resolve: AssetResolver) {}

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => void this.answer(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The route's address of a file; `query` (with its "?") only keeps caches apart. */
  urlFor(scheme: AssetScheme, rest: string, query = ''): string {
    if (!this.server) throw new Error('The media route is not running');
    const encoded = rest.split('/').map(encodeURIComponent).join('/');
    return `${this.origin}/${this.token}/${scheme}/${encoded}${query}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      // A page elsewhere that rebinds a name to 127.0.0.1 sends its own name as the host.
      if (req.headers.host !== `127.0.0.1:${this.port}`) return end(res, 403);
      if (req.method !== 'GET' && req.method !== 'HEAD') return end(res, 405, { Allow: 'GET, HEAD' });
      const target = this.parsePath(req.url ?? '');
      if (!target) return end(res, 404);

      let file: string;
      try {
        file = await this.resolve(target.scheme, target.rest);
      } catch (err) {
        if (err instanceof AssetPathError) return end(res, err.reason === 'missing' ? 404 : 403);
        throw err;
      }
      const handle = await fs.promises.open(file, 'r');
      let streaming = false;
      try {
        const { size } = await handle.stat();
        const headers: http.OutgoingHttpHeaders = {
          'Content-Type': contentTypeOf(file),
          'Accept-Ranges': 'bytes',
          'Cache-Control': 'no-cache',
        };
        const range = parseRange(req.headers.range, size);
        if (range === 'unsatisfiable') return end(res, 416, { ...headers, 'Content-Range': `bytes */${size}` });
        const { start, end: last } = range ?? { start: 0, end: size - 1 };
        const length = size === 0 ? 0 : last - start + 1;
        if (range) headers['Content-Range'] = `bytes ${start}-${last}/${size}`;
        headers['Content-Length'] = length;
        res.writeHead(range ? 206 : 200, headers);
        if (req.method === 'HEAD' || length === 0) return void res.end();
        const stream = handle.createReadStream({ start, end: last, autoClose: true });
        streaming = true;
        stream.on('error', () => res.destroy());
        res.on('close', () => stream.destroy());
        stream.pipe(res);
      } finally {
        if (!streaming) await handle.close();
      }
    } catch (err) {
      console.error('Error serving media:', (err as Error).message);
      if (!res.headersSent) end(res, 500);
      else res.destroy();
    }
  }

  private parsePath(url: string): { scheme: AssetScheme; rest: string } | null {
    const pathname = url.split(/[?#]/, 1)[0];
    const m = /^\/([0-9a-f]{64})\/(assets|file-assets)\/(.+)$/.exec(pathname);
    if (!m) return null;
    const given = Buffer.from(m[1]);
    if (!crypto.timingSafeEqual(given, Buffer.from(this.token))) return null;
    try {
      return { scheme: m[2] as AssetScheme, rest: decodeURIComponent(m[3]) };
    } catch {
      return null;
    }
  }
}

function end(res: http.ServerResponse, status: number, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, headers);
  res.end();
}
