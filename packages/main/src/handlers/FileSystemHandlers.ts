import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../context.js';
import { type AtomicWriteError, writeFileAtomic } from '../platform/atomicFile.js';
import { assetFolder, parseAssetUrl, resolveInside } from '../platform/assetPaths.js';
import { runFileJob } from '../platform/fileWorker.js';
import type { PathAccess } from '../platform/pathGrants.js';

type Stat = { size: number; mtimeMs: number; isFile: boolean; isDirectory: boolean; isSymbolicLink: boolean };

/** How many texts of `fs:readText`/`fs:writeText` the host keeps for later changes against them. */
const KEPT_TEXTS = 6;

/** Text as UTF-8; any typed array byte for byte (a Uint32Array keeps all four bytes of each word). */
export function toBytes(data: unknown): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  throw new TypeError('The data to write must be a text or a byte array');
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
  try {
    await writeFileAtomic(file, bytes);
  } catch (err) {
    // Some mounts refuse a new file beside it or a rename over it: write in place instead.
    // A failed write itself (a full disk) must not be retried over the old file.
    const { stage, code } = err as AtomicWriteError;
    if (code === 'ENOENT' || stage === 'write') throw err;
    await fs.promises.writeFile(file, bytes);
  }
}

/**
 * Writes `text` whole over `file`, never in place: readers (and file-sharing
 * services) see the old file or the new one whole. Answers the size and time
 * of the written file.
 */
async function writeTextAtomic(file: string, text: string): Promise<{ size: number; mtimeMs: number }> {
  const stat = await writeFileAtomic(file, text);
  return { size: stat.size, mtimeMs: stat.mtimeMs };
}

/** The span of `base` that differs from `text`: `text` is `base` with [from, to) replaced. */
export function changedSpan(base: string, text: string): { from: number; to: number } {
  const max = Math.min(base.length, text.length);
  const block = 4096;
  let head = 0;
  while (head + block <= max && base.slice(head, head + block) === text.slice(head, head + block)) head += block;
  while (head < max && base.charCodeAt(head) === text.charCodeAt(head)) head++;
  let tail = 0;
  const room = max - head;
  while (tail + block <= room && base.slice(base.length - tail - block, base.length - tail) === text.slice(text.length - tail - block, text.length - tail)) {
    tail += block;
  }
  while (tail < room && base.charCodeAt(base.length - tail - 1) === text.charCodeAt(text.length - tail - 1)) tail++;
  return { from: head, to: base.length - tail };
}

type Edit = [from: number, to: number, text: string];

/** `base` with the edits applied; the edits are in order and do not overlap. */
export function applyEdits(base: string, edits: unknown): string {
  if (!Array.isArray(edits)) throw new TypeError('Edits must be a list');
  const parts: string[] = [];
  let at = 0;
  for (const edit of edits as unknown[]) {
    const [from, to, text] = (Array.isArray(edit) ? edit : []) as Partial<Edit>;
    if (
      typeof from !== 'number' || typeof to !== 'number' || typeof text !== 'string' ||
      !Number.isInteger(from) || !Number.isInteger(to) || from < at || to < from || to > base.length
    ) {
      throw new RangeError('Edits must be ordered spans of the text');
    }
    parts.push(base.slice(at, from), text);
    at = to;
  }
  parts.push(base.slice(at));
  return parts.join('');
}

/**
 * The `fs:*` requests. Paths come from the page as absolute paths; each is
 * checked against the host's grants before it is used.
 */
export class FileSystemHandlers {
  /** Texts read or written with `keep`, by token, oldest first. */
  private readonly kept = new Map<string, string>();

  constructor(private readonly ctx: HostContext) {}

  private keep(text: string): string {
    const token = crypto.randomBytes(12).toString('base64url');
    this.kept.set(token, text);
    while (this.kept.size > KEPT_TEXTS) this.kept.delete(this.kept.keys().next().value as string);
    return token;
  }

  /** A kept text, when the page names it and knows its length; null otherwise. */
  private recall(base: unknown): string | null {
    const { token, length } = (base ?? {}) as { token?: unknown; length?: unknown };
    const text = typeof token === 'string' ? this.kept.get(token) : undefined;
    return text !== undefined && text.length === length ? text : null;
  }

  /**
   * The path a request names, once the host allows the page to reach it;
   * normalised but with its last link kept, so removing a link removes the link.
   */
  private async allowed(p: unknown, access: PathAccess): Promise<string> {
    await this.ctx.grants.check(p, access);
    return path.resolve(p as string);
  }

  register(): void {
    const { ipc } = this.ctx;
    const look = (p: unknown) => this.allowed(p, 'look');
    const read = (p: unknown) => this.allowed(p, 'read');
    const write = (p: unknown) => this.allowed(p, 'write');
    const copyRequest = async ({ path: source, dest }: { path: unknown; dest: unknown }) => {
      const [from, to] = await Promise.all([read(source), write(dest)]);
      await copy(from, to);
    };

    ipc.answerPage('fs:copy', copyRequest);
    // Many files of one folder in one request: only regular files directly in it are read or copied.
    ipc.answerPage('fs:read-texts', async ({ dir, names }) => {
      if (!Array.isArray(names)) throw new TypeError('Names must be a list');
      return runFileJob({ kind: 'read-texts', dir: await this.ctx.grants.check(dir, 'read'), names });
    });
    ipc.answerPage('fs:copy-files', async ({ from: source, to: dest, files }) => {
      if (!Array.isArray(files)) throw new TypeError('Files must be a list');
      const [from, to] = await Promise.all([this.ctx.grants.check(source, 'read'), this.ctx.grants.check(dest, 'write')]);
      return runFileJob({ kind: 'copy-files', from, to, files });
    });
    ipc.answerPage('fs:copy-mount', copyRequest);
    ipc.answerPage('fs:rename', async ({ path: source, dest }) => {
      const [from, to] = await Promise.all([write(source), write(dest)]);
      await fs.promises.rename(from, to);
    });

    ipc.answerPage('fs:output-json', async ({ path: file, data }) => {
      const target = await write(file);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await writeWhole(target, Buffer.from(JSON.stringify(data) ?? 'null', 'utf8'));
    });
    ipc.answerPage('fs:read-json', async (file) => JSON.parse(await fs.promises.readFile(await read(file), 'utf8')));

    ipc.answerPage('fs:ensureDir', async (dir) => void (await fs.promises.mkdir(await look(dir), { recursive: true })));
    ipc.answerPage('fs:mkdir', async ({ path: dir, mode }) => {
      await fs.promises.mkdir(await look(dir), { recursive: true, ...(typeof mode === 'number' ? { mode } : {}) });
    });

    ipc.answerPage('fs:pathExists', async (p) => (typeof p === 'string' && p !== '' ? this.exists(await look(p)) : false));
    ipc.answerPage('fs:isFile', async (p) => {
      try {
        await fs.promises.access(await look(p));
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
        console.error('Error checking if file exists:', err);
        throw err;
      }
    });

    ipc.answerPage('fs:remove', async (p) => fs.promises.rm(await write(p), { recursive: true, force: true }));
    ipc.answerPage('fs:deleteFile', async (p) => fs.promises.unlink(await write(p)));

    ipc.answerPage('fs:writeFile', async ({ path: file, data, mode }) => {
      const target = await write(file);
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
    ipc.answerPage('fs:readFile', async (file) => fs.promises.readFile(await read(file), 'utf8'));
    ipc.answerPage('fs:readdir', async (dir) => fs.promises.readdir(await look(dir)));
    ipc.answerPage('fs:stat', async (p): Promise<Stat> => {
      const target = await look(p);
      // The other fields follow a link; this one tells whether the path itself is one.
      const [s, own] = await Promise.all([fs.promises.stat(target), fs.promises.lstat(target)]);
      return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory(), isSymbolicLink: own.isSymbolicLink() };
    });

    ipc.answerPage('fs:readText', async ({ path: file, base, keep }) => {
      const text = await fs.promises.readFile(await read(file), 'utf8');
      // Recalled first: keeping this text may push the base out.
      const known = this.recall(base);
      const token = keep ? this.keep(text) : undefined;
      if (known === null) return { token, text };
      const { from, to } = changedSpan(known, text);
      return { token, from, to, text: text.slice(from, text.length - (known.length - to)) };
    });
    ipc.answerPage('fs:writeText', async (arg) => {
      const target = await write(arg.path);
      let text: string;
      if ('edits' in arg) {
        const known = this.recall(arg.base);
        if (known === null) return null;
        text = applyEdits(known, arg.edits);
        if (text.length !== arg.length) throw new RangeError('The edits do not give the expected text');
      } else {
        if (typeof arg.text !== 'string') throw new TypeError('The text to write must be a text');
        text = arg.text;
      }
      const stat = await writeTextAtomic(target, text);
      return { ...stat, length: text.length, token: arg.keep ? this.keep(text) : undefined };
    });

    ipc.answerPage('fs:readData', (source) => this.handleReadData(source));
  }

  private async exists(p: string): Promise<boolean> {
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
      if (typeof source !== 'string' || source === '') throw new TypeError('A path is required');
      const file = source;
      const address = parseAssetUrl(file);
      const target = address ? await resolveInside(assetFolder(this.ctx, address.scheme), address.rest) : await this.allowed(file, 'read');
      return (await fs.promises.readFile(target)).toString('base64');
    } catch (err) {
      console.error('Error reading file:', err);
      return null;
    }
  }
}
