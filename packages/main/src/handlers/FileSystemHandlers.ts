import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../context.js';
import { assetFolder, parseAssetUrl, resolveInside } from '../platform/assetPaths.js';

type Stat = { size: number; mtimeMs: number; isFile: boolean; isDirectory: boolean };

/** Text as UTF-8; any typed array byte for byte (a Uint32Array keeps all four bytes of each word). */
export function toBytes(data: unknown): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  throw new TypeError('The data to write must be a text or a byte array');
}

function asPath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('A path is required');
  return value;
}

/**
 * Copies a file, or a folder into a folder (merging, files of the same name
 * replaced). Links inside a copied folder are left out: a link that came with
 * sync data or a backup must not make later reads leave the data folder.
 */
async function copy(source: string, dest: string): Promise<void> {
  const real = await fs.promises.realpath(source);
  await fs.promises.cp(real, dest, {
    recursive: true,
    force: true,
    errorOnExist: false,
    filter: async (p) => p === real || !(await fs.promises.lstat(p)).isSymbolicLink(),
  });
}

/** Writes through a temporary file in the same folder, so a crash never leaves half a file. */
async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  const staging = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(staging, bytes);
    await fs.promises.rename(staging, file);
  } catch (err) {
    await fs.promises.rm(staging, { force: true });
    // Some mounts cannot rename over a file: write in place instead.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw err;
    await fs.promises.writeFile(file, bytes);
  }
}

/** The `fs:*` requests. Paths come from the page as absolute paths and are used as given. */
export class FileSystemHandlers {
  constructor(private readonly ctx: HostContext) {}

  register(): void {
    const { ipc } = this.ctx;

    ipc.answerPage('fs:copy', ({ path: source, dest }) => copy(asPath(source), asPath(dest)));
    ipc.answerPage('fs:copy-mount', ({ path: source, dest }) => copy(asPath(source), asPath(dest)));
    ipc.answerPage('fs:rename', ({ path: source, dest }) => fs.promises.rename(asPath(source), asPath(dest)));

    ipc.answerPage('fs:output-json', async ({ path: file, data }) => {
      const target = asPath(file);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await writeWhole(target, Buffer.from(JSON.stringify(data) ?? 'null', 'utf8'));
    });
    ipc.answerPage('fs:read-json', async (file) => JSON.parse(await fs.promises.readFile(asPath(file), 'utf8')));

    ipc.answerPage('fs:ensureDir', async (dir) => void (await fs.promises.mkdir(asPath(dir), { recursive: true })));
    ipc.answerPage('fs:mkdir', async ({ path: dir, mode }) => {
      await fs.promises.mkdir(asPath(dir), { recursive: true, ...(typeof mode === 'number' ? { mode } : {}) });
    });

    ipc.answerPage('fs:pathExists', (p) => this.exists(p));
    ipc.answerPage('fs:isFile', async (p) => {
      try {
        await fs.promises.access(asPath(p));
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
        console.error('Error checking if file exists:', err);
        throw err;
      }
    });

    ipc.answerPage('fs:remove', (p) => fs.promises.rm(asPath(p), { recursive: true, force: true }));
    ipc.answerPage('fs:deleteFile', (p) => fs.promises.unlink(asPath(p)));

    ipc.answerPage('fs:writeFile', async ({ path: file, data, mode }) => {
      const target = asPath(file);
      const bytes = toBytes(data);
      if (typeof mode !== 'number') return fs.promises.writeFile(target, bytes);
      // An existing file keeps its old mode on a plain write: set it, before the content goes in.
      const handle = await fs.promises.open(target, 'w', mode);
      try {
        await handle.chmod(mode);
        await handle.writeFile(bytes);
      } finally {
        await handle.close();
      }
    });
    ipc.answerPage('fs:readFile', (file) => fs.promises.readFile(asPath(file), 'utf8'));
    ipc.answerPage('fs:readdir', (dir) => fs.promises.readdir(asPath(dir)));
    ipc.answerPage('fs:stat', async (p): Promise<Stat> => {
      const s = await fs.promises.stat(asPath(p));
      return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
    });

    ipc.answerPage('fs:readData', (source) => this.handleReadData(source));
  }

  private async exists(p: unknown): Promise<boolean> {
    if (typeof p !== 'string' || p === '') return false;
    try {
      await fs.promises.access(p);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A file's bytes in Base64, from a path or an asset URL; null when it cannot
   * be read (missing, a folder, or an asset URL that leads outside its folder).
   */
  async handleReadData(source: unknown): Promise<string | null> {
    try {
      const file = asPath(source);
      const address = parseAssetUrl(file);
      const target = address ? await resolveInside(assetFolder(this.ctx, address.scheme), address.rest) : file;
      return (await fs.promises.readFile(target)).toString('base64');
    } catch (err) {
      console.error('Error reading file:', err);
      return null;
    }
  }
}
