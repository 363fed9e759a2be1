// Reads and copies of many files at once run on a worker thread: a folder of a thousand
// files must not hold the host's event loop (its windows and every other request) while
// it is read, and the page goes on with its own work meanwhile. Only regular files are
// touched: a link is refused by the open itself, so none can be swapped in after a check.
import { Worker } from 'node:worker_threads';

export type FileJob =
  | { kind: 'read-texts'; dir: string; names: unknown[] }
  | { kind: 'copy-files'; from: string; to: string; files: unknown[] };

type Answer<J extends FileJob> = J extends { kind: 'read-texts' } ? Array<string | null> : boolean[];

/**
 * The worker's program. It runs in a thread of its own, from its source text: it may use
 * nothing of this module, only the modules `load` gives it.
 */
function serveFileJobs(load: (name: string) => unknown): void {
  const fs = load('node:fs') as typeof import('node:fs');
  const path = load('node:path') as typeof import('node:path');
  const { parentPort } = load('node:worker_threads') as typeof import('node:worker_threads');
  // Where the system has it, a link is refused by the open itself.
  const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
  const buffer = Buffer.allocUnsafe(1 << 20);

  /** A name that stays in its folder when joined to it: one path segment, no link to a parent. */
  const isOneSegment = (name: unknown): name is string => typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);

  /** The open descriptor when `file` is a regular file itself (no link, no folder); null otherwise. */
  const openRegular = (file: string): number | null => {
    try {
      if (!NO_FOLLOW && fs.lstatSync(file).isSymbolicLink()) return null;
      const fd = fs.openSync(file, fs.constants.O_RDONLY | NO_FOLLOW);
      if (fs.fstatSync(fd).isFile()) return fd;
      fs.closeSync(fd);
    } catch {
      // Missing, a link, or unreadable.
    }
    return null;
  };

  const readTexts = (dir: string, names: unknown[]): Array<string | null> =>
    names.map((name) => {
      const fd = isOneSegment(name) ? openRegular(path.join(dir, name)) : null;
      if (fd === null) return null;
      try {
        return fs.readFileSync(fd, 'utf8');
      } catch {
        return null;
      } finally {
        fs.closeSync(fd);
      }
    });

  /** Copies through one buffer, however large the file. */
  const copyOpen = (source: number, dest: number) => {
    for (let read = fs.readSync(source, buffer, 0, buffer.length, null); read > 0; read = fs.readSync(source, buffer, 0, buffer.length, null)) {
      for (let written = 0; written < read; ) written += fs.writeSync(dest, buffer, written, read - written);
    }
  };

  const copyFiles = (from: string, to: string, files: unknown[]): boolean[] => {
    const made = new Set<string>();
    return files.map((file) => {
      const { name, folder } = (file ?? {}) as { name?: unknown; folder?: unknown };
      const fd = isOneSegment(name) && isOneSegment(folder) ? openRegular(path.join(from, name)) : null;
      if (fd === null) return false;
      try {
        const target = path.join(to, folder as string);
        if (!made.has(target)) fs.mkdirSync(target, { recursive: true });
        made.add(target);
        // A link waiting at the destination is not written through.
        const out = fs.openSync(path.join(target, name as string), fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | NO_FOLLOW, 0o644);
        try {
          copyOpen(fd, out);
        } finally {
          fs.closeSync(out);
        }
        return true;
      } catch {
        return false;
      } finally {
        fs.closeSync(fd);
      }
    });
  };

  parentPort!.on('message', ({ id, job }: { id: number; job: FileJob }) => {
    try {
      const result = job.kind === 'read-texts' ? readTexts(job.dir, job.names) : copyFiles(job.from, job.to, job.files);
      parentPort!.postMessage({ id, result });
    } catch (error) {
      parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
}

/** One worker thread, started when first asked for and again after it failed. */
class FileWorker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  run(job: FileJob): Promise<unknown> {
    const target = this.started();
    const id = this.nextId++;
    // The worker keeps the host running only while it has work.
    if (this.pending.size === 0) target.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        target.postMessage({ id, job });
      } catch (error) {
        // A request that cannot be handed over (a value that cannot be copied) fails alone.
        this.pending.delete(id);
        if (this.pending.size === 0) target.unref();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    // The loader is written out here, where no bundler rewrites it.
    const worker = new Worker(`(${serveFileJobs.toString()})((name) => require(name))`, { eval: true });
    worker.on('message', ({ id, result, error }: { id: number; result?: unknown; error?: string }) => {
      const job = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) worker.unref();
      if (error !== undefined) job?.reject(new Error(error));
      else job?.resolve(result);
    });
    worker.on('error', (error) => this.failAll(worker, error));
    worker.on('exit', (code) => this.failAll(worker, new Error(`The file worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}

// Reads and copies each have a thread: the next files are read while the last ones' media are copied.
const workers = new Map<FileJob['kind'], FileWorker>();

/** Runs a job on a file worker; the paths in it are already checked against the grants. */
export function runFileJob<J extends FileJob>(job: J): Promise<Answer<J>> {
  let worker = workers.get(job.kind);
  if (!worker) workers.set(job.kind, (worker = new FileWorker()));
  return worker.run(job) as Promise<Answer<J>>;
}
