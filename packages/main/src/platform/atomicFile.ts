import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Exact permission bits of the new file; without it the usual 0o666 less the umask. */
  mode?: number;
}

/** Where a failed atomic write stopped; the old file is intact in every case. */
export type AtomicWriteStage = 'create' | 'write' | 'rename';

/** The error of a failed atomic write, as thrown, marked with the step that failed. */
export type AtomicWriteError = NodeJS.ErrnoException & { stage?: AtomicWriteStage };

function marked(err: unknown, stage: AtomicWriteStage): unknown {
  if (err && typeof err === 'object') Object.assign(err, { stage });
  return err;
}

type Chunk = string | Uint8Array;

function tempBeside(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
}

function toBuffer(chunk: Chunk): Buffer {
  return typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/** Makes a rename durable; not every file system lets a folder be synced. */
export function syncFolderSync(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    /* best effort */
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

async function syncFolder(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    /* best effort */
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Replaces `file` whole: the bytes go to a new file beside it, which is synced
 * and then renamed over `file`, and the folder is synced. A reader sees the old
 * file or the new one, never a part; on any failure the old file stays and the
 * temporary one is removed. Answers the stats of the written file.
 */
export function writeFileAtomicSync(file: string, data: Chunk, options: AtomicWriteOptions = {}): fs.Stats {
  const temp = tempBeside(file);
  let stage: AtomicWriteStage = 'create';
  try {
    // `wx`: never through a file or link that is already there.
    const fd = fs.openSync(temp, 'wx', options.mode ?? 0o666);
    let stat: fs.Stats;
    try {
      stage = 'write';
      if (options.mode !== undefined) fs.fchmodSync(fd, options.mode);
      const bytes = toBuffer(data);
      let written = 0;
      while (written < bytes.length) {
        const n = fs.writeSync(fd, bytes, written, bytes.length - written);
        if (n <= 0) throw new Error('The file system took no bytes');
        written += n;
      }
      fs.fsyncSync(fd);
      stat = fs.fstatSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    stage = 'rename';
    fs.renameSync(temp, file);
    syncFolderSync(path.dirname(file));
    return stat;
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw marked(err, stage);
  }
}

/** As `writeFileAtomicSync`, off the event loop; `data` may come in chunks (a throw from them aborts the write). */
export async function writeFileAtomic(file: string, data: Chunk | AsyncIterable<Chunk> | Iterable<Chunk>, options: AtomicWriteOptions = {}): Promise<fs.Stats> {
  const { temp, stat } = await writeTempBeside(file, data, options);
  try {
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw marked(err, 'rename');
  }
  await syncFolder(path.dirname(file));
  return stat;
}

/**
 * The first half of `writeFileAtomic`: a synced file beside `file` holding
 * `data`, to be put in place with `commitTempSync` (or removed). On failure
 * nothing is left behind.
 */
export async function writeTempBeside(file: string, data: Chunk | AsyncIterable<Chunk> | Iterable<Chunk>, options: AtomicWriteOptions = {}): Promise<{ temp: string; stat: fs.Stats }> {
  const temp = tempBeside(file);
  let stage: AtomicWriteStage = 'create';
  try {
    const handle = await fs.promises.open(temp, 'wx', options.mode ?? 0o666);
    try {
      stage = 'write';
      if (options.mode !== undefined) await handle.chmod(options.mode);
      const chunks = typeof data === 'string' || data instanceof Uint8Array ? [data] : data;
      for await (const chunk of chunks) {
        const bytes = toBuffer(chunk);
        let written = 0;
        while (written < bytes.length) {
          const { bytesWritten } = await handle.write(bytes, written, bytes.length - written);
          if (bytesWritten <= 0) throw new Error('The file system took no bytes');
          written += bytesWritten;
        }
      }
      await handle.sync();
      return { temp, stat: await handle.stat() };
    } finally {
      await handle.close();
    }
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw marked(err, stage);
  }
}

/** Renames a file made by `writeTempBeside` over `file` in this very turn, and syncs the folder. */
export function commitTempSync(temp: string, file: string): void {
  try {
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw marked(err, 'rename');
  }
  syncFolderSync(path.dirname(file));
}

/** Whether `name` is a temporary file that this module left beside `file` (a crash mid-write). */
export function isTempOf(file: string, name: string): boolean {
  const prefix = `.${path.basename(file)}.`;
  return name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length));
}
