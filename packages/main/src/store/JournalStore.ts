import fs from 'node:fs';
import path from 'node:path';
import { deletePath, getPath, setPath, splitKey, type Tree } from './keyPath.js';

type Op =
  | { op: 'set'; key: string; value: unknown }
  | { op: 'delete'; key: string }
  | { op: 'clear' }
  | { op: 'replace'; data: Tree };

/** The journal is folded into the snapshot once it outgrows it (and this floor). */
const COMPACT_FLOOR = 4 * 1024 * 1024;

/**
 * A persistent tree of plain values: a snapshot file plus an append-only
 * journal of operations, one fsynced JSON line each. A write costs the size of
 * the one value, not of the whole store. A torn last line (a crash mid-write)
 * is ignored on load; whatever was acknowledged is on disk.
 *
 * Snapshot and journal carry a generation number, so a crash between writing a
 * new snapshot and emptying the journal never replays the old journal twice.
 */
export class JournalStore {
  private tree: Tree = {};
  private gen = 0;
  private fd: number | null = null;
  private journalBytes = 0;
  private snapshotBytes = 0;
  readonly snapshotPath: string;
  readonly journalPath: string;

  constructor(dir: string, readonly name: string) {
    this.snapshotPath = path.join(dir, `${name}.json`);
    this.journalPath = path.join(dir, `${name}.journal`);
    fs.mkdirSync(dir, { recursive: true });
    this.load();
  }

  get(key: string, def?: unknown): unknown {
    const v = getPath(this.tree, key);
    return v === undefined ? def : v;
  }

  has(key: string): boolean {
    return getPath(this.tree, key) !== undefined;
  }

  set(key: string, value: unknown): void {
    splitKey(key);
    if (value === undefined) return this.delete(key);
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError('Value cannot be stored');
    this.appendLine(`{"op":"set","key":${JSON.stringify(key)},"value":${text}}`);
    // Parse back, so the store never shares objects with the caller.
    setPath(this.tree, key, JSON.parse(text));
  }

  delete(key: string): void {
    splitKey(key);
    this.append({ op: 'delete', key });
    deletePath(this.tree, key);
  }

  clear(): void {
    this.append({ op: 'clear' });
    this.tree = {};
  }

  get store(): Tree {
    return this.tree;
  }

  replace(data: Tree): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('Store content must be an object');
    const stored = clone(data) as Tree;
    this.append({ op: 'replace', data: stored });
    this.tree = stored;
  }

  /** Folds the journal into a new snapshot. */
  compact(): void {
    const next = this.gen + 1;
    const text = JSON.stringify({ gen: next, data: this.tree });
    const tmp = `${this.snapshotPath}.tmp`;
    writeDurably(tmp, text);
    fs.renameSync(tmp, this.snapshotPath);
    syncDir(path.dirname(this.snapshotPath));
    this.gen = next;
    this.snapshotBytes = Buffer.byteLength(text);
    this.closeJournal();
    const header = JSON.stringify({ gen: next }) + '\n';
    writeDurably(this.journalPath, header);
    this.journalBytes = header.length;
  }

  close(): void {
    if (this.fd === null) return;
    if (this.journalBytes > 64 * 1024) this.compact();
    this.closeJournal();
  }

  private load(): void {
    let base: { gen?: number; data?: Tree } = {};
    try {
      const text = fs.readFileSync(this.snapshotPath, 'utf8');
      this.snapshotBytes = Buffer.byteLength(text);
      base = JSON.parse(text);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Store ${this.name} cannot be read: ${(err as Error).message}`);
    }
    this.gen = typeof base.gen === 'number' ? base.gen : 0;
    this.tree = base.data && typeof base.data === 'object' ? base.data : {};

    let journal = '';
    try {
      journal = fs.readFileSync(this.journalPath, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const lines = journal.split('\n');
    let header: { gen?: number } | null = null;
    try {
      header = lines[0] ? JSON.parse(lines[0]) : null;
    } catch {
      header = null;
    }
    if (!header || header.gen !== this.gen || lines.length < 2) {
      // No journal, or one from before the last snapshot: start a fresh one.
      const text = JSON.stringify({ gen: this.gen }) + '\n';
      writeDurably(this.journalPath, text);
      this.journalBytes = text.length;
      return;
    }
    let good = Buffer.byteLength(lines[0]) + 1;
    // The last element is what follows the final newline: empty, or a torn write.
    for (let i = 1; i < lines.length - 1; i++) {
      if (!lines[i]) {
        good += 1;
        continue;
      }
      let op: Op;
      try {
        op = JSON.parse(lines[i]);
      } catch {
        break; // torn tail: nothing after it was acknowledged
      }
      this.apply(op);
      good += Buffer.byteLength(lines[i]) + 1;
    }
    // Cut a torn tail away, so new lines never follow a broken one.
    if (good < Buffer.byteLength(journal)) fs.truncateSync(this.journalPath, good);
    this.journalBytes = good;
  }

  private apply(op: Op): void {
    switch (op.op) {
      case 'set':
        setPath(this.tree, op.key, op.value);
        break;
      case 'delete':
        deletePath(this.tree, op.key);
        break;
      case 'clear':
        this.tree = {};
        break;
      case 'replace':
        this.tree = op.data;
        break;
    }
  }

  private append(op: Op): void {
    this.appendLine(JSON.stringify(op));
  }

  private appendLine(json: string): void {
    const line = json + '\n';
    if (this.fd === null) this.fd = fs.openSync(this.journalPath, 'a');
    fs.writeSync(this.fd, line);
    fs.fdatasyncSync(this.fd);
    this.journalBytes += Buffer.byteLength(line);
    if (this.journalBytes > Math.max(COMPACT_FLOOR, this.snapshotBytes)) this.compact();
  }

  private closeJournal(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

function clone<T>(value: T): T {
  // Values are plain data; a JSON round trip drops what cannot be stored and detaches from the caller.
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be stored');
  return JSON.parse(text);
}

function writeDurably(file: string, text: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
  } catch {
    /* not every file system lets a folder be synced */
  }
}
