import fs from 'node:fs';
import path from 'node:path';
import type { HostPaths } from '../context.js';
import { ASSET_FOLDERS, isInside } from './assetPaths.js';
import type { HostLocalStorage } from './hostLocalStorage.js';

/** "look" answers about a path or lists it; "read" reads its content; "write" changes or removes it. */
export type PathAccess = 'look' | 'read' | 'write';

export class PathRefusedError extends Error {
  constructor(readonly requested: string) {
    super(
      `Refused access to ${requested}: it is neither in the data folder nor in a folder or file chosen in a dialog or handed to the app`,
    );
    this.name = 'PathRefusedError';
  }
}

interface Grant {
  /** The real path at the time of the grant. */
  path: string;
  /** A folder grant covers everything below it; a file grant covers that path only. */
  folder: boolean;
}

const STORE_KEY = 'grantedFolders';
/** Folders kept across restarts; the ones used least recently go first. */
const KEPT_FOLDERS = 32;

/**
 * Entries of the data folder that belong to the page: the asset folders, the
 * lock-password file with its temporary siblings, and staging entries of
 * interrupted copies. Everything else there (stores, browser profile, this
 * store of grants) is the host's own.
 */
function isPageEntry(name: string): boolean {
  return Object.values(ASSET_FOLDERS).includes(name) || name === 'password.enc' || name.startsWith('password.enc.') || name.startsWith('.staging-');
}

/**
 * The real form of an absolute path: `..` resolved, and links followed as far
 * as the path exists, so a missing file below a link is judged by where the
 * link leads.
 */
export async function realForm(requested: string): Promise<string> {
  let head = path.resolve(requested);
  const tail: string[] = [];
  for (;;) {
    try {
      return path.join(await fs.promises.realpath(head), ...tail);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const parent = path.dirname(head);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === head) throw err;
      tail.unshift(path.basename(head));
      head = parent;
    }
  }
}

const within = (root: string, p: string) => p === root || isInside(root, p);

/**
 * Which paths the page may reach through the host: its part of the data folder,
 * and the folders and files the user chose in the host's dialogs or the system
 * handed to the app. Chosen folders (a sync folder, a backup location) are kept
 * in the host's own store and hold after a restart; chosen files hold while the
 * host runs.
 */
export class PathGrants {
  private readonly grants: Grant[] = [];
  private loading: Promise<void> | null = null;

  constructor(
    private readonly paths: Pick<HostPaths, 'userData' | 'dataDir'>,
    private readonly store: HostLocalStorage,
  ) {}

  /** Grants `requested` (a folder when it is one now); folders are written to the store. */
  async grant(requested: string): Promise<void> {
    if (typeof requested !== 'string' || !path.isAbsolute(requested)) return;
    await this.load();
    const real = await realForm(requested);
    const folder = (await fs.promises.stat(real).catch(() => null))?.isDirectory() ?? false;
    this.remember({ path: real, folder });
    if (folder) await this.save();
  }

  /** The real path of `requested`, or a `PathRefusedError` when the page may not reach it that way. */
  async check(requested: unknown, access: PathAccess): Promise<string> {
    if (typeof requested !== 'string' || requested === '') throw new TypeError('A path is required');
    if (!path.isAbsolute(requested) || requested.includes('\0')) throw new PathRefusedError(requested);
    await this.load();
    const real = await realForm(requested);
    const [dataDir, userData] = await Promise.all([realForm(this.paths.dataDir), realForm(this.paths.userData)]);
    // The host's own folders stay closed even when a chosen folder holds them.
    if (within(dataDir, real) || within(userData, real)) {
      if (real === dataDir && access === 'look') return real;
      const rel = path.relative(dataDir, real);
      if (within(dataDir, real) && real !== dataDir && isPageEntry(rel.split(path.sep)[0])) return real;
      throw new PathRefusedError(requested);
    }
    const grant = this.grants.find((g) => real === g.path || (g.folder && isInside(g.path, real)));
    if (!grant) throw new PathRefusedError(requested);
    this.remember(grant);
    return real;
  }

  /** Most recently granted or used first. */
  private remember(grant: Grant): void {
    const i = this.grants.findIndex((g) => g.path === grant.path);
    if (i >= 0) this.grants.splice(i, 1);
    this.grants.unshift(grant);
  }

  private load(): Promise<void> {
    this.loading ??= this.store
      .getItem(STORE_KEY)
      .then((text) => {
        const kept: unknown = text ? JSON.parse(text) : [];
        if (!Array.isArray(kept)) return;
        for (const p of kept) {
          if (typeof p === 'string' && path.isAbsolute(p) && !this.grants.some((g) => g.path === p)) this.grants.push({ path: p, folder: true });
        }
      })
      .catch((err) => console.error('The chosen folders could not be read:', (err as Error).message));
    return this.loading;
  }

  private async save(): Promise<void> {
    const folders = this.grants.filter((g) => g.folder).slice(0, KEPT_FOLDERS).map((g) => g.path);
    await this.store.setItem(STORE_KEY, JSON.stringify(folders));
  }
}
