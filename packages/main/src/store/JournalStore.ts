import fs from 'node:fs';
import path from 'node:path';
import { commitTempSync, isTempOf, writeFileAtomicSync, writeTempBeside } from '../platform/atomicFile.js';
import { deletePath, deletePathCopying, getPath, setPath, setPathCopying, splitKey, type Tree } from './keyPath.js';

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

/** Store files hold the user's notes: nobody but the owner reads them. */
const FILE_MODE = 0o600;
/** Work done in one turn of a background compaction before it lets requests in. */
const STEP_MS = 4;
const STEP_BYTES = 1 << 20;

/** A compaction in progress: it writes the tree as it was when it started. */
interface Compaction {
  cancelled: boolean;
  /** Journal lines appended since it started: the new journal's content. */
  tail: Buffer[];
  /** Objects of the live tree made since it started; any other object is shared with the tree being written. */
  owned: WeakSet<object>;
  done: Promise<void>;
}

/**
 * A persistent tree of plain values: a snapshot file plus an append-only
 * journal of operations, one fsynced JSON line each. A write costs the size of
 * the one value, not of the whole store. A torn last line (a crash mid-write)
 * is ignored on load; whatever was acknowledged is on disk.
 *
 * Snapshot and journal carry a generation number, so a crash between writing a
 * new snapshot and starting a new journal never replays an old journal. A
 * snapshot also records the journal and the byte offset it was taken at: a
 * compaction writes it in steps while writes go on into the old journal, and
 * then starts the new journal with what came after that offset.
 */
export class JournalStore {
  private tree: Tree = {};
  private gen = 0;
  /** Generation the journal file on disk carries; appends go only to a journal of `gen`. */
  private journalGen = -1;
  private fd: number | null = null;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private compaction: Compaction | null = null;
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
    this.appendLine(setLine(key, text));
    // Parse back, so the store never shares objects with the caller.
    const copy = JSON.parse(text);
    if (this.compaction) this.tree = setPathCopying(this.tree, key, copy, this.compaction.owned);
    else setPath(this.tree, key, copy);
    this.afterWrite();
  }

  /**
   * Sets several keys with one journal write and one sync: a bulk import costs one disk
   * flush, not one per record. Every key and value is checked before anything is written.
   */
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): void {
    this.writeMany(
      entries.map(([key, value]) => {
        splitKey(key);
        if (value === undefined) return { key, line: JSON.stringify({ op: 'delete', key }), copy: undefined };
        const text = JSON.stringify(value);
        if (text === undefined) throw new TypeError('Value cannot be stored');
        return { key, line: setLine(key, text), copy: JSON.parse(text) };
      }),
    );
  }

  /**
   * As `setMany`, each value given as its JSON text (as the page sends a batch of records):
   * the text is read once and goes into the journal as it is, not written out again.
   */
  setManyJson(entries: ReadonlyArray<readonly [string, string]>): void {
    this.writeMany(
      entries.map(([key, text]) => {
        splitKey(key);
        let copy: unknown;
        try {
          if (typeof text !== 'string') throw new TypeError();
          copy = JSON.parse(text);
        } catch {
          throw new TypeError('Value cannot be stored');
        }
        // A journal line holds one operation: a text laid out over several lines is written anew.
        return { key, line: setLine(key, text.includes('\n') ? JSON.stringify(copy) : text), copy };
      }),
    );
  }

  private writeMany(items: Array<{ key: string; line: string; copy: unknown }>): void {
    if (items.length === 0) return;
    this.appendLine(items.map((item) => item.line).join('\n'));
    for (const { key, copy } of items) {
      if (copy === undefined) {
        if (this.compaction) this.tree = deletePathCopying(this.tree, key, this.compaction.owned);
        else deletePath(this.tree, key);
      } else if (this.compaction) this.tree = setPathCopying(this.tree, key, copy, this.compaction.owned);
      else setPath(this.tree, key, copy);
    }
    this.afterWrite();
  }

  delete(key: string): void {
    splitKey(key);
    this.appendLine(JSON.stringify({ op: 'delete', key }));
    if (this.compaction) this.tree = deletePathCopying(this.tree, key, this.compaction.owned);
    else deletePath(this.tree, key);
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

  /** Folds the journal into a new snapshot at once, blocking; a compaction under way is dropped. */
  compact(): void {
    this.cancelCompaction();
    const next = this.gen + 1;
    const text = snapshotHead(next, this.journalGen === this.gen ? this.journalBytes : null) + JSON.stringify(this.tree) + '}';
    writeFileAtomicSync(this.snapshotPath, text, { mode: FILE_MODE });
    // From here the snapshot holds everything; the old journal is stale whatever happens next.
    this.gen = next;
    this.snapshotBytes = Buffer.byteLength(text);
    this.startJournal(Buffer.alloc(0));
  }

  /**
   * Folds everything written so far into a new snapshot without blocking, so
   * no earlier content stays in any file of the store. Resolves once done.
   */
  async compactNow(): Promise<void> {
    // One under way may have started before the last write: let it end, then start ours.
    while (this.compaction) await this.compaction.done.catch(() => {});
    await this.startCompaction();
  }

  close(): void {
    this.cancelCompaction();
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
    let from: JournalMark | undefined;
    if (isSnapshot(base)) {
      this.gen = base.gen;
      this.tree = base.data;
      from = base.from;
    } else if (base && typeof base === 'object' && !Array.isArray(base)) {
      // A plain JSON file of the whole store (written by an older version): its content is the data.
      this.gen = 0;
      this.tree = base as Tree;
    } else if (base !== undefined) {
      throw new Error(`Store ${this.name} cannot be read: not an object`);
    }
    this.removeLeftovers();
    // Files an older version made for everyone to read.
    for (const file of [this.snapshotPath, this.journalPath]) {
      try {
        if ((fs.statSync(file).mode & 0o777) !== FILE_MODE) fs.chmodSync(file, FILE_MODE);
      } catch {
        /* missing, or not ours to change */
      }
    }

    let journal: Buffer;
    try {
      journal = fs.readFileSync(this.journalPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      this.startJournal(Buffer.alloc(0));
      return;
    }
    const headerEnd = journal.indexOf(0x0a);
    let header: unknown = null;
    try {
      header = headerEnd < 0 ? null : JSON.parse(journal.subarray(0, headerEnd).toString('utf8'));
    } catch {
      header = null;
    }
    const journalGen = header && typeof header === 'object' && typeof (header as { gen?: unknown }).gen === 'number' ? (header as { gen: number }).gen : null;

    // Where this journal's operations start that the snapshot does not hold yet, and what is wrong with it.
    let start: number | null = headerEnd + 1;
    let problem: string | null = null;
    if (journalGen === this.gen) {
      // the usual case
    } else if (from && journalGen === from.gen && from.offset >= headerEnd + 1 && from.offset <= journal.length) {
      start = from.offset; // a compaction ended before its new journal was in place
    } else if (headerEnd < 0) {
      start = null; // no complete line at all: a crash while the journal was started
    } else if (journalGen === null) {
      problem = 'the journal header cannot be read';
    } else if (journalGen > this.gen) {
      problem = `the journal (generation ${journalGen}) is newer than the snapshot (generation ${this.gen})`;
    } else {
      // Its operations are in the snapshot already; replaying them could undo later ones.
      problem = `the journal (generation ${journalGen}) is older than the snapshot (generation ${this.gen})`;
      start = null;
    }

    let good = start ?? 0;
    let damaged = 0;
    if (start !== null) {
      const lines = journal.subarray(start).toString('utf8').split('\n');
      // The last element is what follows the final newline: empty, or a torn write.
      for (let i = 0; i < lines.length - 1; i++) {
        good += Buffer.byteLength(lines[i]) + 1;
        if (!lines[i]) continue;
        if (!this.applyLine(lines[i])) damaged++;
      }
    }
    if (damaged > 0) problem = `${damaged} damaged journal line(s) were skipped` + (problem ? `; ${problem}` : '');

    if (problem !== null) this.keepDamaged(journal, problem);
    if (problem !== null || start !== headerEnd + 1) {
      // Fold what could be read into a new snapshot, so the journal is whole again.
      this.journalGen = -1;
      this.compact();
      return;
    }
    // Cut a torn tail away, so new lines never follow a broken one.
    if (good < journal.length) fs.truncateSync(this.journalPath, good);
    this.journalGen = this.gen;
    this.journalBytes = good;
  }

  /** Applies one journal line; answers false when the line is not a well-formed operation. */
  private applyLine(line: string): boolean {
    let op: unknown;
    try {
      op = JSON.parse(line);
    } catch {
      return false;
    }
    if (!isOp(op)) return false;
    try {
      this.apply(op);
      return true;
    } catch {
      return false; // a key that is not allowed
    }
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

  /** Keeps a copy of a journal that did not load whole beside it, for a person to look at. */
  private keepDamaged(journal: Buffer, problem: string): void {
    const copy = `${this.journalPath}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      writeFileAtomicSync(copy, journal, { mode: FILE_MODE });
      console.error(`Store ${this.name}: ${problem}; loaded what was sound and kept the journal as ${copy}`);
    } catch (err) {
      console.error(`Store ${this.name}: ${problem}; the journal could not be kept aside:`, (err as Error).message);
    }
  }

  /** Temporary files of writes that a crash cut short. */
  private removeLeftovers(): void {
    const dir = path.dirname(this.snapshotPath);
    for (const name of fs.readdirSync(dir)) {
      const left = isTempOf(this.snapshotPath, name) || isTempOf(this.journalPath, name) || name === `${this.name}.json.tmp` || name === `${this.name}.journal.tmp`;
      if (left) fs.rmSync(path.join(dir, name), { force: true });
    }
  }

  /** Replaces the journal whole with one of the current generation holding `lines`. */
  private startJournal(lines: Buffer): void {
    this.closeJournal();
    const header = Buffer.from(JSON.stringify({ gen: this.gen }) + '\n');
    const content = Buffer.concat([header, lines]);
    writeFileAtomicSync(this.journalPath, content, { mode: FILE_MODE });
    this.journalGen = this.gen;
    this.journalBytes = content.length;
  }

  private appendLine(json: string): void {
    // A journal that is stale or cannot be trusted takes no lines (they would be dropped on
    // load): write everything acknowledged so far into a snapshot, which starts a new journal.
    if (this.journalGen !== this.gen) this.compact();
    const line = Buffer.from(json + '\n');
    if (this.fd === null) this.fd = fs.openSync(this.journalPath, 'a', FILE_MODE);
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
        this.cancelCompaction();
      }
      throw err;
    }
    this.journalBytes += line.length;
    this.compaction?.tail.push(line);
  }

  /** The write is acknowledged already; a compaction that fails only leaves the journal longer. */
  private afterWrite(): void {
    if (this.compaction || this.journalBytes <= Math.max(this.compactFloor, this.snapshotBytes)) return;
    this.startCompaction().catch((err) => console.error(`Store ${this.name}: compaction failed:`, (err as Error).message));
  }

  /**
   * Writes the tree as it is now into a file beside the snapshot, a step per
   * turn, and swaps it in with a journal of the lines written meanwhile.
   */
  private startCompaction(): Promise<void> {
    if (this.journalGen !== this.gen) {
      // The journal cannot be trusted to hold what comes next: fold it all now.
      try {
        this.compact();
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err);
      }
    }
    const tree = this.tree;
    const next = this.gen + 1;
    const head = snapshotHead(next, this.journalBytes);
    const job: Compaction = { cancelled: false, tail: [], owned: new WeakSet(), done: Promise.resolve() };
    async function* pieces(): AsyncGenerator<string> {
      yield head;
      let batch: string[] = [];
      let size = 0;
      let started = performance.now();
      for (const piece of jsonPieces(tree, 0)) {
        batch.push(piece);
        size += piece.length;
        if (size >= STEP_BYTES || performance.now() - started >= STEP_MS) {
          yield batch.join('');
          if (job.cancelled) throw new Error('compaction cancelled');
          batch = [];
          size = 0;
          started = performance.now();
        }
      }
      batch.push('}');
      yield batch.join('');
    }
    job.done = (async () => {
      let written: { temp: string; stat: fs.Stats };
      try {
        written = await writeTempBeside(this.snapshotPath, pieces(), { mode: FILE_MODE });
      } catch (err) {
        if (this.compaction === job) this.compaction = null;
        if (job.cancelled) return;
        throw err;
      }
      // From here to the end, one turn: no write comes in between.
      if (job.cancelled || this.compaction !== job) {
        fs.rmSync(written.temp, { force: true });
        return;
      }
      this.compaction = null;
      commitTempSync(written.temp, this.snapshotPath);
      // The snapshot is in place; its mark makes a reload replay the old journal from the offset on.
      this.gen = next;
      this.snapshotBytes = written.stat.size;
      this.startJournal(Buffer.concat(job.tail));
    })();
    this.compaction = job;
    return job.done;
  }

  private cancelCompaction(): void {
    if (!this.compaction) return;
    this.compaction.cancelled = true;
    this.compaction = null;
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

/** The journal line that sets `key` to the value of the JSON `text`. */
function setLine(key: string, text: string): string {
  return `{"op":"set","key":${JSON.stringify(key)},"value":${text}}`;
}

/** The journal a snapshot was taken from, and how many of its bytes it holds. */
interface JournalMark {
  gen: number;
  offset: number;
}

/** The start of a snapshot's text, up to where its data begins. */
function snapshotHead(gen: number, journalBytes: number | null): string {
  const from = journalBytes === null ? '' : `"from":${JSON.stringify({ gen: gen - 1, offset: journalBytes })},`;
  return `{"gen":${gen},${from}"data":`;
}

function isSnapshot(v: unknown): v is { gen: number; data: Tree; from?: JournalMark } {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v).sort().join();
  const s = v as { gen?: unknown; data?: unknown; from?: { gen?: unknown; offset?: unknown } | null };
  if (keys !== 'data,gen' && keys !== 'data,from,gen') return false;
  if (s.from !== undefined && !(s.from && typeof s.from.gen === 'number' && typeof s.from.offset === 'number')) return false;
  return typeof s.gen === 'number' && typeof s.data === 'object' && s.data !== null && !Array.isArray(s.data);
}

function isOp(v: unknown): v is Op {
  if (!v || typeof v !== 'object') return false;
  const o = v as { op?: unknown; key?: unknown; value?: unknown; data?: unknown };
  switch (o.op) {
    case 'set':
      return typeof o.key === 'string' && o.key !== '' && 'value' in o;
    case 'delete':
      return typeof o.key === 'string' && o.key !== '';
    case 'clear':
      return true;
    case 'replace':
      return typeof o.data === 'object' && o.data !== null && !Array.isArray(o.data);
    default:
      return false;
  }
}

/** The JSON text of `value` in pieces: the entries of its upper levels one by one, deeper values whole. */
function* jsonPieces(value: unknown, depth: number): Generator<string> {
  if (depth >= 3 || typeof value !== 'object' || value === null) {
    yield JSON.stringify(value) ?? 'null';
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let i = 0; i < value.length; i++) {
      if (i) yield ',';
      yield* jsonPieces(value[i], depth + 1);
    }
    yield ']';
    return;
  }
  yield '{';
  let first = true;
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) continue;
    yield `${first ? '' : ','}${JSON.stringify(k)}:`;
    first = false;
    yield* jsonPieces(v, depth + 1);
  }
  yield '}';
}
