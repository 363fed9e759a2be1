import fs from 'node:fs';
import path from 'node:path';
import type { HostContext, SchemeRequest, SchemeResponse } from '../context.js';
import {
  ASSET_FOLDERS,
  AssetPathError,
  assetFolder,
  contentTypeOf,
  isMediaFile,
  parseAssetUrl,
  resolveInside,
  type AssetScheme,
} from '../platform/assetPaths.js';
import { MediaServer } from '../platform/mediaServer.js';

/** Files above this size go through the media route: a whole answer crosses DevTools as one message. */
const INLINE_LIMIT = 8 * 1024 * 1024;

/**
 * The asset folders and the `assets:` / `file-assets:` schemes. Both serve from
 * the data folder the host settled on at start, and only to the app's own frames.
 */
export class ProtocolManager {
  readonly media: MediaServer;

  constructor(private readonly ctx: HostContext) {
    this.media = new MediaServer((scheme, rest) => resolveInside(assetFolder(ctx, scheme), rest));
  }

  /** The window intercepts both schemes itself; nothing has to be declared before it starts. */
  registerSchemes(): void {}

  async initialize(): Promise<void> {
    const { userData } = this.ctx.paths;
    await Promise.all(
      Object.values(ASSET_FOLDERS).map((name) => fs.promises.mkdir(path.join(userData, name), { recursive: true })),
    );
    await this.media.start();
    this.ctx.beforeQuit.add(() => this.close());
    this.registerProtocols();
  }

  registerProtocols(): void {
    this.ctx.schemes.set('assets', (request) => this.serve('assets', request));
    this.ctx.schemes.set('file-assets', (request) => this.serve('file-assets', request));
  }

  /** Stops the media route; the host calls it when it ends. */
  close(): Promise<void> {
    return this.media.close();
  }

  async serve(scheme: AssetScheme, request: SchemeRequest): Promise<SchemeResponse> {
    try {
      if (!request.appFrame) {
        console.error(`Refused ${scheme}: a request from a frame that is not the app's`);
        return { status: 403 };
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405 };
      const address = parseAssetUrl(request.url);
      if (!address || address.scheme !== scheme) return { status: 400 };
      const file = await resolveInside(assetFolder(this.ctx, scheme), address.rest);
      const { size } = await fs.promises.stat(file);
      const hasRange = headerOf(request, 'range') !== undefined;
      if (isMediaFile(file) || size > INLINE_LIMIT || hasRange) {
        return { redirect: this.media.urlFor(scheme, address.rest, address.query) };
      }
      const body = request.method === 'HEAD' ? undefined : new Uint8Array(await fs.promises.readFile(file));
      const headers: Record<string, string> = {
        'Content-Type': scheme === 'assets' ? contentTypeOf(file) : 'application/octet-stream',
        'Cache-Control': 'no-cache',
      };
      // A read that asks for sharing (a canvas, a fetch) is allowed for the app's own origin only.
      const origin = headerOf(request, 'origin');
      if (origin) Object.assign(headers, { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' });
      return { status: 200, headers, body };
    } catch (err) {
      if (err instanceof AssetPathError) {
        if (err.reason === 'missing') {
          if (scheme === 'file-assets') console.error(`File not found: ${err.mappedPath}`);
          return { status: 404 };
        }
        if (err.reason === 'refused') {
          console.error(`Refused ${scheme}: address outside its folder:`, request.url);
          return { status: 403 };
        }
      }
      console.error(`Error handling ${scheme} protocol:`, err);
      return { status: err instanceof AssetPathError ? 400 : 500 };
    }
  }
}

function headerOf(request: SchemeRequest, name: string): string | undefined {
  for (const [key, value] of Object.entries(request.headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}
