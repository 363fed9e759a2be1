/*
 * Exercises a store kept on disk as a JSON snapshot plus a journal of operations, first directly
 * and then through host requests. The direct tests share one temporary folder, made anew for each
 * test; typically they write through one store and then open another on the same folder, so that
 * what is compared came from the files. Some lay down a snapshot, a journal or stray files by hand
 * before opening, to pin which writes a load keeps. The last group works on a host pair instead,
 * where a request names its store and a restart takes the place of reopening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JournalStore } from '../src/store/JournalStore.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('JournalStore', () => {
  // Comma expressions let one arrow function make several writes. In the second row `x` holds 5
  // until `x.y` is set; the number gives way to an object, so `x` reads `{ y: 1 }`.
  it.each([
    ['set then get a dotted key', (s: JournalStore) => s.set('notes.a', { id: 'a' }), 'notes', { a: { id: 'a' } }],
    ['set a dotted key over a non-object', (s: JournalStore) => (s.set('x', 5), s.set('x.y', 1)), 'x', { y: 1 }],
    ['delete one entry keeps its siblings', (s: JournalStore) => (s.set('notes.a', 1), s.set('notes.b', 2), s.delete('notes.a')), 'notes', { b: 2 }],
    ['delete under a missing parent is no error', (s: JournalStore) => s.delete('missing.child'), 'missing', undefined],
    ['replace swaps the whole tree', (s: JournalStore) => (s.set('a', 1), s.replace({ b: 2 })), 'a', undefined],
    ['clear empties', (s: JournalStore) => (s.set('a', 1), s.clear()), 'a', undefined],
  ])('%s, and reads back the same after reopening', (_name, act, key, expected) => {
    const s = new JournalStore(dir, 'data');
    act(s);
    expect(s.get(key)).toEqual(expected);
    s.close();
    // The second store has nothing but the files to go by, so a write that changed memory and
    // missed the disk fails here.
    expect(new JournalStore(dir, 'data').get(key)).toEqual(expected);
  });

  it('sets many keys with one disk sync, and reads them back after reopening', () => {
    const s = new JournalStore(dir, 'data');
    s.set('notes.old', { id: 'old' });
    // Spied on after the first `set`, so that its sync is not counted. The spy still calls the
    // real function, which the reopening below relies on.
    const syncs = vi.spyOn(fs, 'fdatasyncSync');
    // An undefined value deletes its key, so `notes.old` is missing from the expected object. The
    // line break in the second value must be escaped on disk, because the journal holds one
    // operation per line.
    s.setMany([
      ['notes.a', { id: 'a' }],
      ['notes.b', { id: 'b', text: 'line\nbreak' }],
      ['notes.old', undefined],
    ]);
    expect(syncs).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
    const expected = { a: { id: 'a' }, b: { id: 'b', text: 'line\nbreak' } };
    expect(s.get('notes')).toEqual(expected);
    s.close();
    expect(new JournalStore(dir, 'data').get('notes')).toEqual(expected);
  });

  it('writes nothing of a batch that holds a refused key or value', () => {
    const s = new JournalStore(dir, 'data');
    s.set('notes.a', 1);
    // The length before the refused batches. A batch written entry by entry would have put its
    // good first entry on disk before reaching the bad one, and the journal would have grown.
    const bytes = fs.readFileSync(s.journalPath).length;
    expect(() => s.setMany([['notes.b', 2], ['notes.__proto__', { polluted: true }]])).toThrow(/not allowed/);
    // A function has no JSON form, so the value is refused just as a bad key is, and `notes.c`
    // goes with it.
    expect(() => s.setMany([['notes.c', 3], ['notes.d', () => 0]])).toThrow(/cannot be stored/);
    expect(fs.readFileSync(s.journalPath).length).toBe(bytes);
    expect(s.get('notes')).toEqual({ a: 1 });
    s.close();
    expect(new JournalStore(dir, 'data').get('notes')).toEqual({ a: 1 });
  });

  it('sets many keys from JSON texts; a text laid out over lines cannot add an operation of its own', () => {
    const s = new JournalStore(dir, 'data');
    s.set('notes.old', { id: 'old' });
    s.setManyJson([
      ['notes.a', '{"id":"a","text":"line\\nbreak"}'],
      // Written as it came, its second line would clear the store when the journal is read again.
      ['notes.b', '{"id":"b","x":\n{"op":"clear"}\n}'],
    ]);
    // The inner `{"op":"clear"}` must come back as plain data under `x`. Had the reload run it as
    // an operation, `old` and `a` would be gone.
    const expected = { old: { id: 'old' }, a: { id: 'a', text: 'line\nbreak' }, b: { id: 'b', x: { op: 'clear' } } };
    expect(s.get('notes')).toEqual(expected);
    s.close();
    expect(new JournalStore(dir, 'data').get('notes')).toEqual(expected);
  });

  // The second row would pass if the text were pasted unparsed after `"value":`, since the brace
  // that closes the operation would then complete a second one, a `clear`. Each text therefore has
  // to parse as exactly one JSON value.
  it.each([
    ['a text that is no JSON', '{"id":"b"'],
    ['two values in one text', '1},{"op":"clear"'],
    ['a value that is no text', 5 as unknown as string],
  ])('writes nothing of a batch of JSON texts with %s', (_name, text) => {
    const s = new JournalStore(dir, 'data');
    s.set('notes.a', 1);
    const bytes = fs.readFileSync(s.journalPath).length;
    expect(() => s.setManyJson([['notes.c', '3'], ['notes.b', text]])).toThrow(/cannot be stored/);
    expect(() => s.setManyJson([['notes.d', '4'], ['notes.__proto__', '{}']])).toThrow(/not allowed/);
    expect(fs.readFileSync(s.journalPath).length).toBe(bytes);
    expect(s.get('notes')).toEqual({ a: 1 });
  });

  it('gives the default only where the key holds nothing', () => {
    const s = new JournalStore(dir, 'data');
    s.set('n', null);
    s.set('z', 0);
    // Null and 0 are stored values, so the default must not replace them; a test for truthiness or
    // for null in `get` would break these two lines.
    expect(s.get('n', 'def')).toBeNull();
    expect(s.get('z', 'def')).toBe(0);
    expect(s.get('notes.a', 'def')).toBe('def');
    expect(s.has('z')).toBe(true);
    expect(s.has('notes.a')).toBe(false);
  });

  // The refused names stand alone, in the middle and at the end of a dotted key, so each segment
  // has to be checked and not just the first. Reading is refused like writing.
  it.each(['__proto__', 'a.__proto__.polluted', 'constructor.prototype', 'notes.prototype'])('refuses the key %s', (key) => {
    const s = new JournalStore(dir, 'data');
    expect(() => s.set(key, { polluted: true })).toThrow(/not allowed/);
    expect(() => s.get(key)).toThrow(/not allowed/);
    // A fresh object inherits from `Object.prototype`, so a write that had got through to it would
    // show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('never shares objects with the caller', () => {
    const s = new JournalStore(dir, 'data');
    const note = { id: 'a', title: 'one' };
    s.set('notes.a', note);
    // Changed after `set`: a store that kept the reference instead of a copy would now read
    // `changed`.
    note.title = 'changed';
    expect(s.get('notes.a')).toEqual({ id: 'a', title: 'one' });
  });

  it('ignores a torn last line and keeps appending cleanly after it', () => {
    const s = new JournalStore(dir, 'data');
    s.set('a', 1);
    s.set('b', 2);
    s.close();
    // Half an operation without a line end, as a write broken off midway leaves it.
    fs.appendFileSync(path.join(dir, 'data.journal'), '{"op":"set","key":"c","val');
    const reopened = new JournalStore(dir, 'data');
    expect(reopened.store).toEqual({ a: 1, b: 2 });
    // The torn text has to be cut before this append. Otherwise `d` would land on the same line as
    // the half operation, and the next load could read neither.
    reopened.set('d', 4);
    reopened.close();
    expect(new JournalStore(dir, 'data').store).toEqual({ a: 1, b: 2, d: 4 });
  });

  it('keeps every write across compactions, the one that set a compaction off included', () => {
    // Sixty values of 100 characters make over 6000 bytes of journal, several times the floor, so
    // the limit is passed in mid-loop. The loop never yields, and `close` follows at once.
    const s = new JournalStore(dir, 'data', { compactFloor: 1000 });
    for (let i = 0; i < 60; i++) s.set(`notes.n${i}`, 'x'.repeat(100));
    s.close();
    const reopened = new JournalStore(dir, 'data');
    expect(Object.keys(reopened.get('notes') as object)).toHaveLength(60);
  });

  it('reads a plain whole-store file as the store content', () => {
    // A store's own snapshot is `{ gen, data }`. This file also has a `gen`, but a text one with
    // no `data` beside it, so it must count as a user's key and survive the compaction below.
    fs.writeFileSync(path.join(dir, 'data.json'), JSON.stringify({ notes: { a: { id: 'a' } }, gen: 'not ours' }));
    const s = new JournalStore(dir, 'data');
    expect(s.get('notes.a')).toEqual({ id: 'a' });
    s.set('labels', ['x']);
    s.compact();
    expect(new JournalStore(dir, 'data').store).toEqual({ notes: { a: { id: 'a' } }, gen: 'not ours', labels: ['x'] });
  });

  it('folds the journal into the snapshot without replaying it twice', () => {
    const s = new JournalStore(dir, 'data');
    s.set('list', [1]);
    s.set('n', 1);
    s.compact();
    s.set('n', 2);
    // A crash between a new snapshot and the fresh journal: the stale journal must not apply.
    const journal = fs.readFileSync(s.journalPath, 'utf8');
    s.set('n', 3);
    s.compact();
    // The snapshot now holds `n: 3`, while the journal put back belongs to the generation before
    // it and says `n: 2`. Replaying it would undo the newer write.
    fs.writeFileSync(s.journalPath, journal);
    expect(new JournalStore(dir, 'data').store).toEqual({ list: [1], n: 3 });
  });
});

/**
 * Lets one full turn of the event loop pass, so pending file work can go on; awaiting a settled
 * promise would run microtasks only.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const damagedCopies = () => fs.readdirSync(dir).filter((f) => f.startsWith('data.journal.damaged-'));

/** Writes a snapshot of generation `gen` and a journal of the given header and lines by hand. */
function fixture(gen: number, data: object, header: string, lines: string[]): string {
  fs.writeFileSync(path.join(dir, 'data.json'), JSON.stringify({ gen, data }));
  // The closing line break marks the last line as fully written; without it a load would treat
  // that line as torn.
  const journal = [header, ...lines].join('\n') + '\n';
  fs.writeFileSync(path.join(dir, 'data.journal'), journal);
  return journal;
}

describe('JournalStore loading a journal that is not whole', () => {
  const set = (key: string, value: unknown) => JSON.stringify({ op: 'set', key, value });
  // The snapshot is generation 1 with `x: 0`. A journal of the same, a newer or an unreadable
  // generation is applied line by line, skipping what is no operation: in the first row `b` is
  // lost, `c` is kept and the later `a: 4` wins over 1. An older journal is not applied at all, so
  // `x` stays 0.
  it.each([
    ['a garbled line in the middle', '{"gen":1}', [set('a', 1), '{"op":"set","key":"b","va', set('c', 3), set('a', 4)], { x: 0, a: 4, c: 3 }],
    ['a line that is JSON but no operation', '{"gen":1}', [set('a', 1), '{"op":"set"}', '[1,2]', set('c', 3)], { x: 0, a: 1, c: 3 }],
    ['a journal newer than the snapshot', '{"gen":2}', [set('a', 1), JSON.stringify({ op: 'delete', key: 'x' })], { a: 1 }],
    ['a header that cannot be read', '{"ge', [set('a', 1), set('c', 3)], { x: 0, a: 1, c: 3 }],
    ['a journal older than the snapshot', '{"gen":0}', [set('x', 'old'), set('a', 1)], { x: 0 }],
  ])('keeps %s aside, logs it and loads every sound write', (_name, header, lines, expected) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const journal = fixture(1, { x: 0 }, header, lines);
    const s = new JournalStore(dir, 'data');
    expect(s.store).toEqual(expected);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('data.journal.damaged-'));
    const copies = damagedCopies();
    expect(copies).toHaveLength(1);
    // The copy must equal the journal as it was before the load, to the byte, so that lines the
    // load could not use can still be looked up.
    expect(fs.readFileSync(path.join(dir, copies[0]), 'utf8')).toBe(journal);

    // The store is whole again: later writes follow, and a reload finds nothing more to keep aside.
    s.set('z', 9);
    s.close();
    expect(new JournalStore(dir, 'data').store).toEqual({ ...expected, z: 9 });
    expect(damagedCopies()).toHaveLength(1);
    log.mockRestore();
  });

  it('cuts a torn last line silently', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    fixture(1, { x: 0 }, '{"gen":1}', [set('a', 1)]);
    // The missing line end is what tells this from the garbled line above: no copy is kept and
    // nothing is logged.
    fs.appendFileSync(path.join(dir, 'data.journal'), '{"op":"set","key":"b"');
    expect(new JournalStore(dir, 'data').store).toEqual({ x: 0, a: 1 });
    expect(damagedCopies()).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('keeps every file of the store for its owner alone', () => {
    // The mask drops the file type and leaves the permission bits. The names are sorted because
    // `readdirSync` promises no order.
    const modes = () => fs.readdirSync(dir).sort().map((f) => [f, fs.statSync(path.join(dir, f)).mode & 0o777]);
    fixture(1, {}, '{"gen":1}', [set('a', 1)]);
    // Opened up by hand, so that opening the store has to narrow files that already exist, not
    // just create new ones with the right mode.
    fs.chmodSync(path.join(dir, 'data.json'), 0o644);
    fs.chmodSync(path.join(dir, 'data.journal'), 0o644);
    new JournalStore(dir, 'data').close();
    expect(modes()).toEqual([['data.journal', 0o600], ['data.json', 0o600]]);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Writing over the existing files keeps their 0600 mode, so this half is about what is made
    // anew: the damaged copy and the files that `compact` writes.
    fixture(1, {}, '{"gen":1}', ['garbage', set('a', 1)]);
    const s = new JournalStore(dir, 'data');
    s.set('b', 2);
    s.compact();
    s.set('c', 3);
    s.close();
    expect(modes()).toHaveLength(3); // the damaged copy among them
    // Comparing the name along with the mode makes a failure say which file it was.
    for (const [f, mode] of modes()) expect([f, mode]).toEqual([f, 0o600]);
    vi.restoreAllMocks();
  });
});

describe('JournalStore compacting while writes go on', () => {
  /** A store big enough that writing its snapshot takes many turns. */
  function bigStore(): JournalStore {
    const s = new JournalStore(dir, 'data');
    const notes: Record<string, unknown> = {};
    for (let i = 0; i < 3000; i++) notes[`n${i}`] = { id: `n${i}`, body: 'b'.repeat(1000), tags: [i] };
    // About 3 MB go into the journal as one `replace` operation; a later test looks for that word
    // to see whether the old journal was left behind.
    s.replace({ notes, labels: ['l'] });
    return s;
  }

  /** Writes (and deletes) until the compaction ends; answers what the store must hold afterwards. */
  async function writeDuring(s: JournalStore, compaction: Promise<void>, each?: () => void) {
    let done = false;
    // Both outcomes end the loop, and handling the rejection here keeps it from being reported as
    // unhandled. A failure still surfaces at `await compaction`.
    void compaction.then(() => (done = true), () => (done = true));
    // A separate copy, changed by hand beside each write, so the comparison does not lean on the
    // store's own bookkeeping.
    const expected = structuredClone(s.store) as { notes: Record<string, unknown> };
    let i = 0;
    while (!done) {
      // Pass 0 adds `w0`, changes a field inside `n0` and deletes `n1000`. Changed and deleted
      // notes stay apart as long as there are fewer than 1000 passes.
      s.set(`notes.w${i}`, { id: `w${i}` });
      expected.notes[`w${i}`] = { id: `w${i}` };
      s.set(`notes.n${i}.body`, 'changed');
      (expected.notes[`n${i}`] as { body: string }).body = 'changed';
      s.delete(`notes.n${i + 1000}`);
      delete expected.notes[`n${i + 1000}`];
      // Runs after the three writes and before the turn is given up, so a journal read here
      // already holds them.
      each?.();
      i++;
      // Without this the compaction could not go on, and the loop would never end.
      await turn();
    }
    await compaction;
    return { expected, writes: i };
  }

  it('keeps every write made during a compaction, after it and after a reload', async () => {
    const s = bigStore();
    const { expected, writes } = await writeDuring(s, s.compactNow());
    // Guards the test itself: a compaction over within a turn or two would prove nothing about
    // writes made meanwhile.
    expect(writes).toBeGreaterThan(2);
    expect(s.store).toEqual(expected);
    // The new journal holds only what came after the compaction started.
    const journal = fs.readFileSync(s.journalPath, 'utf8');
    expect(journal.startsWith('{"gen":1}\n')).toBe(true);
    expect(journal).not.toContain('"replace"');
    // Splitting leaves an empty piece after the last line break, and the header is another. With 5
    // passes there are 17 pieces, less 2 makes 15, three for each pass.
    expect(journal.split('\n').length - 2).toBe(writes * 3);
    s.set('after', 1);
    s.close();
    expect(new JournalStore(dir, 'data').store).toEqual({ ...expected, after: 1 });
  });

  it('loses nothing when the process ends between the new snapshot and the new journal', async () => {
    const s = bigStore();
    let oldJournal = Buffer.alloc(0);
    const { expected } = await writeDuring(s, s.compactNow(), () => (oldJournal = fs.readFileSync(s.journalPath)));
    s.close();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The old journal, with every write of the compaction's time in it, as it was just before the swap.
    fs.writeFileSync(s.journalPath, oldJournal);
    // The snapshot is already the new one, yet the writes made during the compaction have to come
    // from the old journal. Unlike the older journal in the table above, this one must be used,
    // without a log entry or a copy.
    expect(JSON.parse(fs.readFileSync(s.snapshotPath, 'utf8')).gen).toBe(1);
    expect(new JournalStore(dir, 'data').store).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
    expect(damagedCopies()).toEqual([]);
    log.mockRestore();
  });

  it('drops a compaction cut short by closing; no temporary file outlives a load', async () => {
    const s = bigStore();
    // Not awaited, so that the write and the `close` below fall into the running compaction.
    const compaction = s.compactNow();
    s.set('notes.late', { id: 'late' });
    await turn();
    s.close();
    // A compaction cut short has to resolve; a rejection would fail the test here.
    await compaction;
    expect(fs.readdirSync(dir).sort()).toEqual(['data.journal', 'data.json']);
    // What a killed process would have left: removed on the next load.
    for (const f of ['.data.json.0123456789ab.tmp', '.data.journal.0123456789ab.tmp', 'data.json.tmp']) fs.writeFileSync(path.join(dir, f), '{}');
    // `notes.late` was written while the dropped compaction ran, so the journal must still carry
    // it. The stray files hold `{}` and would empty the store if one were taken for a snapshot.
    expect(new JournalStore(dir, 'data').get('notes.late')).toEqual({ id: 'late' });
    expect(fs.readdirSync(dir).sort()).toEqual(['data.journal', 'data.json']);
  });
});

describe('storage requests through the channel', () => {
  let pair: HostPair;
  beforeEach(async () => {
    pair = await createHostPair();
  });
  afterEach(() => pair.dispose());

  const call = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never);

  it('records dataDir in settings at start', async () => {
    expect(await call('storage:get', { name: 'settings', key: 'dataDir', def: '' })).toBe(pair.dataDir);
  });

  // A missing key and an unknown store answer differently: `def` stands in only where the store
  // exists. `storage:replace` is the exception that rejects, as the last test shows.
  it.each([
    ['get of a missing key answers def', 'storage:get', { name: 'data', key: 'notes.x', def: { d: 1 } }, { d: 1 }],
    ['get from an unknown store answers nothing, not def', 'storage:get', { name: 'nope', key: 'a', def: 1 }, undefined],
    ['has on an unknown store answers nothing', 'storage:has', { name: 'nope', key: 'a' }, undefined],
    ['set on an unknown store does nothing', 'storage:set', { name: 'nope', key: 'a', value: 1 }, undefined],
    ['clear of an unknown store is no error', 'storage:clear', 'nope', undefined],
    ['whole store of an unknown store answers nothing', 'storage:store', 'nope', undefined],
  ])('%s', async (_n, ch, arg, expected) => {
    expect(await call(ch, arg)).toEqual(expected);
  });

  it('writes, reads, deletes and replaces, and all of it survives a restart of the host', async () => {
    await call('storage:set', { name: 'data', key: 'notes.a', value: { id: 'a', title: 'A' } });
    await call('storage:set', { name: 'data', key: 'notes.b', value: { id: 'b' } });
    await call('storage:delete', { name: 'data', key: 'notes.b' });
    expect(await call('storage:get', { name: 'data', key: 'notes', def: {} })).toEqual({ a: { id: 'a', title: 'A' } });
    expect(await call('storage:has', { name: 'data', key: 'notes.a' })).toBe(true);

    const content = { labels: ['x'], notes: { c: { id: 'c' } } };
    expect(await call('storage:replace', { name: 'data', data: content })).toEqual(content);
    // The question goes through the bridge of the restarted host, so the answer has to come from
    // disk and not from the memory of the first host.
    const bridge = await pair.restartHost();
    expect(await bridge.hostChannel.callHost('storage:store', 'data')).toEqual(content);
  });

  it('leaves no file of the store folder with the clear text once a set with compact has answered', async () => {
    const clear = 'the plan nobody may read';
    // Lists the files below `userData` that contain the text. Reading as latin1 maps each byte to
    // one character, so files that are not valid UTF-8 can be searched as well; folders are
    // filtered out before the read.
    const holding = () =>
      (fs.readdirSync(pair.userData, { recursive: true }) as string[])
        .map((f) => path.join(pair.userData, f))
        .filter((f) => fs.statSync(f).isFile() && fs.readFileSync(f, 'latin1').includes(clear));
    await call('storage:set', { name: 'data', key: 'notes.a', value: { id: 'a', content: clear } });
    await call('storage:set', { name: 'data', key: 'notes.b', value: { id: 'b' } });
    await call('storage:set', { name: 'data', key: 'notes.a', value: { id: 'a', content: 'cipher' } });
    expect(holding()).not.toEqual([]); // a plain write leaves the old line in the journal
    await call('storage:set', { name: 'data', key: 'notes.a', value: { id: 'a', content: 'cipher2', isLocked: true }, compact: true });
    // Looked at right after the answer, so the compaction has to be finished before the request is
    // answered, not merely started.
    expect(holding()).toEqual([]);
    const bridge = await pair.restartHost();
    expect(await bridge.hostChannel.callHost('storage:get', { name: 'data', key: 'notes', def: {} })).toEqual({
      a: { id: 'a', content: 'cipher2', isLocked: true },
      b: { id: 'b' },
    });
  });

  it('fails a replace of an unknown store and a refused key with the store message', async () => {
    await expect(call('storage:replace', { name: 'nope', data: {} })).rejects.toThrow('Unknown store: nope');
    await expect(call('storage:set', { name: 'data', key: 'a.__proto__.x', value: 1 })).rejects.toThrow(/not allowed: __proto__/);
  });
});
