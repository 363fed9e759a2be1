import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../context.js';

/** The two URL schemes of note files and the folder under the data folder each one reads. */
export type AssetScheme = 'assets' | 'file-assets';

export const ASSET_FOLDERS: Record<AssetScheme, string> = {
  assets: 'notes-assets',
  'file-assets': 'file-assets',
};

export type AssetFailure = 'refused' | 'missing' | 'malformed';

export class AssetPathError extends Error {
  constructor(
    message: string,
    readonly reason: AssetFailure,
    readonly mappedPath?: string,
  ) {
    super(message);
    this.name = 'AssetPathError';
  }
}

/**
 * The asset folder of a scheme, under the data folder the host settled on at
 * start. The `dataDir` entry of the settings store is only the page's copy of
 * it: the page can write that entry, so nothing the host serves follows it.
 */
export function assetFolder(ctx: HostContext, scheme: AssetScheme): string {
  return path.join(ctx.paths.dataDir, ASSET_FOLDERS[scheme]);
}

/** Whether `child` lies below `parent` (the folder itself does not count). */
export function isInside(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

export interface AssetAddress {
  scheme: AssetScheme;
  /** The file part below the asset folder, percent-decoded, without query or fragment. */
  rest: string;
  /** `?query` as it stood in the address, or empty. */
  query: string;
}

/**
 * Splits an `assets://` or `file-assets://` address; null for anything else.
 * Throws an `AssetPathError` ("malformed") for a broken percent escape.
 */
export function parseAssetUrl(url: string): AssetAddress | null {
  for (const scheme of ['file-assets', 'assets'] as const) {
    const prefix = `${scheme}://`;
    if (!url.startsWith(prefix)) continue;
    let rest = url.slice(prefix.length);
    let query = '';
    const hash = rest.indexOf('#');
    if (hash >= 0) rest = rest.slice(0, hash);
    const q = rest.indexOf('?');
    if (q >= 0) {
      query = rest.slice(q);
      rest = rest.slice(0, q);
    }
    try {
      rest = decodeURIComponent(rest);
    } catch {
      throw new AssetPathError(`Malformed escape in ${url}`, 'malformed');
    }
    return { scheme, rest, query };
  }
  return null;
}

/**
 * The real path of the file `rest` names below `folder`, after links are
 * followed; refused when it leads outside the folder, "missing" when nothing
 * (or no file) is there.
 */
export async function resolveInside(folder: string, rest: string): Promise<string> {
  const mapped = path.join(folder, rest);
  if (rest.includes('\0') || !isInside(folder, mapped)) {
    throw new AssetPathError(`Refused a path outside ${folder}`, 'refused', mapped);
  }
  let realFolder: string;
  let real: string;
  try {
    realFolder = await fs.promises.realpath(folder);
    real = await fs.promises.realpath(mapped);
  } catch (err) {
    throw new AssetPathError(`File not found: ${mapped}`, 'missing', mapped);
  }
  if (!isInside(realFolder, real)) {
    throw new AssetPathError(`Refused a path outside ${folder}`, 'refused', mapped);
  }
  const stat = await fs.promises.stat(real).catch(() => null);
  if (!stat?.isFile()) throw new AssetPathError(`File not found: ${mapped}`, 'missing', mapped);
  return real;
}

/** The real path of the file an asset address names, checked to stay inside its folder. */
export function resolveAssetUrl(ctx: HostContext, address: AssetAddress): Promise<string> {
  return resolveInside(assetFolder(ctx, address.scheme), address.rest);
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.weba': 'audio/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isMediaFile(file: string): boolean {
  return /^(audio|video)\//.test(contentTypeOf(file));
}
