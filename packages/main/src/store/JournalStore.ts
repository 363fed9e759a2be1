import fs from 'node:fs';
import path from 'node:path';
import { deletePath, getPath, setPath, splitKey, type Tree } from './keyPath.js';

type Op =
  | { op: 'set'; key: string; value: unknown }
  | { op: 'delete'; key: string }
  | { op: 'clear' }
  | { op: 'replace'; data: Tree };

export interface JournalStoreOptions {
  /** The journal is folded into the snapshot once it outgrows it and this floor. */
  compactFloor?: number;
}

const DEFAULT_COMPACT_FLOOR = 4 * 1024 * 1024;

/**
 * A persistent tree of plain values: a snapshot file plus an append-only
 * journal of operations, one fsynced JSON line each. A write costs the size of
 * the one value, not of the whole store. A torn last line (a crash mid-write)
 * is ignored on load; whatever was acknowledged is on disk.
 *
 * Snapshot and journal carry a generation number, so a crash between writing a
 * new snapshot and starting a new journal never replays an old journal.
 */
export class JournalStore {
  private tree: Tree = {};
  private gen = 0;
  /** Generation the journal file on disk carries; appends go only to a journal of `gen`. */
  private journalGen = -1;
  private fd: number | null = null;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private readonly compactFloor: number;
  readonly snapshotPath: string;
  readonly journalPath: string;

  constructor(dir: string, readonly name: string, options: JournalStoreOptions = {}) {
    this.compactFloor = options.compactFloor ?? DEFAULT_COMPACT_FLOOR;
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
    this.afterWrite();
  }

  delete(key: string): void {
    splitKey(key);
    this.appendLine(JSON.stringify({ op: 'delete', key }));
    deletePath(this.tree, key);
    this.afterWrite();
  }

  clear(): void {
    this.appendLine(JSON.stringify({ op: 'clear' }));
    this.tree = {};
    this.afterWrite();
  }

  get store(): Tree {
    return this.tree;
  }

  replace(data: Tree): void {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('Store content must be an object');
    const text = JSON.stringify(data);
    this.appendLine(`{"op":"replace","data":${text}}`);
    this.tree = JSON.parse(text);
    this.afterWrite();
  }

  /** Folds the journal into a new snapshot. */
  compact(): void {
    const next = this.gen + 1;
    const text = JSON.stringify({ gen: next, data: this.tree });
    writeDurably(`${this.snapshotPath}.tmp`, text);
    fs.renameSync(`${this.snapshotPath}.tmp`, this.snapshotPath);
    syncDir(path.dirname(this.snapshotPath));
    // From here the snapshot holds everything; the old journal is stale whatever happens next.
    this.gen = next;
    this.snapshotBytes = Buffer.byteLength(text);
    this.startJournal();
  }

  close(): void {
    if (this.fd === null) return;
    if (this.journalBytes > 64 * 1024) this.tryCompact();
    this.closeJournal();
  }

  private load(): void {
    let base: unknown = undefined;
    try {
      const text = fs.readFileSync(this.snapshotPath, 'utf8');
      this.snapshotBytes = Buffer.byteLength(text);
      base = JSON.parse(text);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Store ${this.name} cannot be read: ${(err as Error).message}`);
    }
    if (isSnapshot(base)) {
      this.gen = base.gen;
      this.tree = base.data;
    } else if (base && typeof base === 'object' && !Array.isArray(base)) {
      // A plain JSON file of the whole store (written by an older version): its content is the data.
      this.gen = 0;
      this.tree = base as Tree;
    } else if (base !== undefined) {
      throw new Error(`Store ${this.name} cannot be read: not an object`);
    }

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
      this.startJournal();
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
    this.journalGen = this.gen;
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

  /** Replaces the journal whole with an empty one of the current generation. */
  private startJournal(): void {
    this.closeJournal();
    const header = JSON.stringify({ gen: this.gen }) + '\n';
    writeDurably(`${this.journalPath}.tmp`, header);
    fs.renameSync(`${this.journalPath}.tmp`, this.journalPath);
    syncDir(path.dirname(this.journalPath));
    this.journalGen = this.gen;
    this.journalBytes = header.length;
  }

  private appendLine(json: string): void {
    // A journal that is stale or cannot be trusted takes no lines (they would be dropped on
    // load): write everything acknowledged so far into a snapshot, which starts a new journal.
    if (this.journalGen !== this.gen) this.compact();
    const line = Buffer.from(json + '\n');
    if (this.fd === null) this.fd = fs.openSync(this.journalPath, 'a');
    try {
      let written = 0;
      while (written < line.length) written += fs.writeSync(this.fd, line, written);
      fs.fdatasyncSync(this.fd);
    } catch (err) {
      // Take a partial line back out, so later lines never glue onto it.
      this.closeJournal();
      try {
        fs.truncateSync(this.journalPath, this.journalBytes);
      } catch {
        this.journalGen = -1;
      }
      throw err;
    }
    this.journalBytes += line.length;
  }

  /** The write is acknowledged already; a compaction that fails only leaves the journal longer. */
  private afterWrite(): void {
    if (this.journalBytes > Math.max(this.compactFloor, this.snapshotBytes)) this.tryCompact();
  }

  private tryCompact(): void {
    try {
      this.compact();
    } catch (err) {
      console.error(`Store ${this.name}: compaction failed:`, (err as Error).message);
    }
  }

  private closeJournal(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

function isSnapshot(v: unknown): v is { gen: number; data: Tree } {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const s = v as { gen?: unknown; data?: unknown };
  return (
    keys.length === 2 &&
    typeof s.gen === 'number' &&
    typeof s.data === 'object' &&
    s.data !== null &&
    !Array.isArray(s.data)
  );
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
