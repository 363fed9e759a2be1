/*
 * These tests drive the note store through the host bridge and compare what it holds in memory
 * with what a storage client reads back. A tracker installed before each test collects the
 * reported changes, so a test can also tell which writes were announced and in what order. Failed
 * requests, reloads and host restarts are staged to show which state survives them. The locking
 * tests exchange ciphers with the `openssl` command in both directions, so that program must be on
 * the path. Timestamps decide which copy of a note wins, which is why some tests wait two
 * milliseconds between writes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppStore } from '@/stores/appStore';
import { useFolderStore } from '@/stores/folder';
import { PLAIN_CONTENT_IN_LOCKED_NOTE, useNoteStore } from '@/stores/note';
import { createStorageClient, whenIdle } from '@/stores/storageClient';
import { installSyncTracker } from '@/stores/syncTracker';
import { failRequests, filesHolding, useHostPair } from './hostSetup';

const DAY = 24 * 60 * 60 * 1000;
const storage = () => createStorageClient();
/**
 * Builds a new object on each call, so comparisons against a second `doc('x')` go by structure and
 * not by identity.
 */
const doc = (text: string) => ({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] });

/**
 * Encrypts by default; a caller adds `-d` to decrypt, and the password comes in through `-pass`.
 * `-a -A` keeps the base64 on one line, which lets the result stand as a single content item. No
 * shell is involved, so a password with a space stays one argument. A non-zero exit throws, while
 * stderr is dropped.
 */
function openssl(args: string[], input: string): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], {
    input,
    stdio: ['pipe', 'pipe', 'ignore'],
  }).toString('utf8');
}

describe('note store', () => {
  const page = useHostPair();
  let reports: Array<[string, unknown]>;
  let uninstall: () => void;
  beforeEach(() => {
    reports = [];
    // The callback looks up `reports` when it runs, so it fills the fresh array of the current
    // test. Emptying that array with `length = 0` therefore works in the middle of a test. `void`
    // hides the number that `push` returns.
    uninstall = installSyncTracker({ trackChange: (key, value) => void reports.push([key, value]) });
  });
  afterEach(() => uninstall());

  it('adds a note with its defaults, stores it under its own key and reports it', async () => {
    const notes = useNoteStore();
    const note = await notes.add({});
    expect(note.id).toMatch(/^[0-9a-zA-Z_-]{21}$/);
    expect(note).toMatchObject({
      title: '',
      content: { type: 'doc', content: [] },
      labels: [],
      isBookmarked: false,
      isArchived: false,
      isLocked: false,
      folderId: null,
    });
    expect(note.createdAt).toBe(note.updatedAt);
    expect(await storage().get(`notes.${note.id}`)).toEqual({ ...note });
    // Comparing the whole list proves that one add gives exactly one report, under the same key
    // the record is stored at.
    expect(reports).toEqual([[`notes.${note.id}`, note]]);

    // Values from the caller win over the defaults, the id and the creation time included.
    const given = await notes.add({ id: 'x', createdAt: 5, lastCursorPosition: 3 });
    expect(given).toMatchObject({ id: 'x', createdAt: 5, lastCursorPosition: 3 });
  });

  it('adds many notes in one store request, each stored under its own key and reported', async () => {
    const notes = useNoteStore();
    const sent: string[] = [];
    const bridge = window.hostBridge;
    const endpoint = bridge.hostChannel;
    // The wrapper notes the channel name and then hands the call to the real endpoint, whose
    // result the comma expression returns. It counts requests only because the bridge is looked up
    // after this swap, although the store already exists.
    window.hostBridge = {
      ...bridge,
      hostChannel: { ...endpoint, callHost: ((channel: string, arg: unknown) => (sent.push(channel), endpoint.callHost(channel as never, arg as never))) as typeof endpoint.callHost },
    };
    let added;
    try {
      added = await notes.addMany([{ id: 'a', title: 'A', content: doc('one') as never }, { title: 'B' }]);
    } finally {
      // The bridge is a global, so it has to go back even when `addMany` throws; otherwise the
      // following code would keep talking to the wrapper.
      window.hostBridge = bridge;
    }
    // The prefix matches single writes as well as the bulk one. A stray `storage:set` for one note
    // would therefore show up as a second entry.
    expect(sent.filter((channel) => channel.startsWith('storage:set'))).toEqual(['storage:set-many']);
    expect(added.map((n) => n.title)).toEqual(['A', 'B']);
    expect(added[1]).toMatchObject({ labels: [], isLocked: false, folderId: null });
    for (const note of added) expect(await storage().get(`notes.${note.id}`)).toEqual({ ...note });
    expect(reports.map(([key]) => key)).toEqual(added.map((n) => `notes.${n.id}`));
  });

  // In each case the first note is valid and the second one breaks a rule. If notes were written
  // as they are checked, `n1` would be left behind, so the whole list must pass before anything is
  // stored.
  it.each([
    ['a missing folder', [{ id: 'n1' }, { id: 'n2', folderId: 'nope' }], 'Specified folder does not exist'],
    ['a bad id', [{ id: 'n1' }, { id: '../x' }], 'Invalid note id'],
    ['one id twice', [{ id: 'n1' }, { id: 'n1' }], 'share one id'],
  ])('adds none of many notes when one has %s', async (_name, list, message) => {
    const notes = useNoteStore();
    await notes.add({ id: 'kept' });
    await expect(notes.addMany(list)).rejects.toThrow(message);
    expect(Object.keys(await storage().get('notes', {}))).toEqual(['kept']);
    expect([...notes.data.keys()]).toEqual(['kept']);
  });

  it('takes many notes back out of memory when the store refuses them', async () => {
    const notes = useNoteStore();
    await notes.add({ id: 'kept', title: 'old' });
    const restore = failRequests((channel) => channel === 'storage:set-many');
    try {
      // The list mixes an id that exists with a new one because undoing them differs: `kept` must
      // get its old record back, while `fresh` must vanish from memory.
      await expect(notes.addMany([{ id: 'kept', title: 'new' }, { id: 'fresh' }])).rejects.toThrow('disk full');
    } finally {
      restore();
    }
    expect([...notes.data.keys()]).toEqual(['kept']);
    expect(notes.data.get('kept')?.title).toBe('old');
    // The one entry comes from the first `add`. A refused batch must not be reported, since a
    // listener would then learn of notes that the store doesn't hold.
    expect(reports.map(([key]) => key)).toEqual(['notes.kept']);
  });

  // Each case is a function because the store doesn't exist yet when the table is built. A point
  // is refused in an id because storage keys are dotted: `notes` returns the records by id and
  // `notes.kept` one of them. The move names an unknown note as well, which shows that the folder
  // is checked even when no note would move.
  it.each([
    ['add into a missing folder', (s: ReturnType<typeof useNoteStore>) => s.add({ folderId: 'nope' }), 'Specified folder does not exist'],
    ['update into a missing folder', (s: ReturnType<typeof useNoteStore>) => s.update('kept', { folderId: 'nope' }), 'Specified folder does not exist'],
    ['update of an unknown id', (s: ReturnType<typeof useNoteStore>) => s.update('ghost', { title: 'x' }), 'Note not found'],
    ['move to a missing folder', (s: ReturnType<typeof useNoteStore>) => s.moveToFolder(['a'], 'nope'), 'Target folder does not exist'],
    ['an id with a point', (s: ReturnType<typeof useNoteStore>) => s.add({ id: 'a.b' }), 'Invalid note id'],
    ['an id that walks out of a folder', (s: ReturnType<typeof useNoteStore>) => s.delete('../x'), 'Invalid note id'],
  ])('refuses %s', async (_name, attempt, message) => {
    const notes = useNoteStore();
    await notes.add({ id: 'kept', title: 'kept' });
    const before = await storage().get('notes', {});
    // The error has to arrive as a rejected promise; a synchronous throw would escape before
    // `expect` received anything.
    await expect(attempt(notes)).rejects.toThrow(message);
    expect(await storage().get('notes', {})).toEqual(before);
    expect([...notes.data.keys()]).toEqual(['kept']);
  });

  it('updates, moves and labels notes, each write stored and reported', async () => {
    const notes = useNoteStore();
    const folder = await useFolderStore().add({ name: 'F' });
    const a = await notes.add({ title: 'a' });
    const b = await notes.add({ title: 'b' });
    // Times are in milliseconds, and the check below wants a strictly later one. Without the
    // pause, both writes could carry the same number.
    await new Promise((r) => setTimeout(r, 2));
    // The `id` in the patch is ignored. Taking it over would leave the record under one key with
    // another id inside.
    const changed = await notes.update(a.id, { title: 'A', id: 'other' });
    expect(changed.id).toBe(a.id);
    expect(changed.updatedAt).toBeGreaterThan(a.updatedAt);

    // Unknown ids are skipped without failing the move, and the result follows the order of the
    // ids passed in.
    const moved = await notes.moveToFolder([a.id, 'unknown', b.id], folder.id);
    expect(moved.map((n) => n.id)).toEqual([a.id, b.id]);
    expect(notes.getByFolder(folder.id)).toHaveLength(2);
    expect(notes.getNotesCountByFolder()).toBe(0);

    expect(await notes.addLabel(a.id, 'red')).toBe('red');
    // Adding a label twice returns it again but stores it once. Removing a label the note lacks,
    // or labelling an unknown note, gives `undefined` and no error.
    expect(await notes.addLabel(a.id, 'red')).toBe('red');
    expect(await notes.removeLabel(a.id, 'blue')).toBeUndefined();
    expect(await notes.addLabel('ghost', 'red')).toBeUndefined();
    const stored = await storage().get(`notes.${a.id}`);
    expect(stored).toMatchObject({ title: 'A', folderId: folder.id, labels: ['red'] });
    expect(await notes.removeLabel(a.id, 'red')).toBe('red');
    expect((await storage().get(`notes.${a.id}`)).labels).toEqual([]);
    // The five reports are the add, the update, the move, the first `addLabel` and the last
    // `removeLabel`. The repeated `red` and the absent `blue` change nothing, so they must not be
    // announced.
    expect(reports.map(([key]) => key).filter((k) => k === `notes.${a.id}`)).toHaveLength(5);
  });

  it('retrieve keeps per id the later record of memory and store, and records only in memory', async () => {
    const notes = useNoteStore();
    // Writing to storage directly bypasses the store's memory, so the two sides can disagree. For
    // `older`, memory has 200 against 100 and wins; for `newer`, the stored 300 beats 200. `local`
    // stays although storage has no record of it and its time is only 1.
    await storage().set('notes', {
      older: { id: 'older', title: 'stored', updatedAt: 100 },
      newer: { id: 'newer', title: 'stored', updatedAt: 300 },
    });
    notes.data.set('older', { id: 'older', title: 'memory', updatedAt: 200 } as never);
    notes.data.set('newer', { id: 'newer', title: 'memory', updatedAt: 200 } as never);
    notes.data.set('local', { id: 'local', title: 'memory', updatedAt: 1 } as never);
    await notes.retrieve();
    expect(notes.getById('older')?.title).toBe('memory');
    expect(notes.getById('newer')?.title).toBe('stored');
    expect(notes.getById('local')?.title).toBe('memory');
  });

  it('an edit under way is not replaced by a reload that read the older copy', async () => {
    const notes = useNoteStore();
    const note = await notes.add({ title: 'v1' });
    // The merge goes by `updatedAt`, so `v2` needs a strictly later time than the stored `v1`;
    // with equal times the result would rest on how ties are settled.
    await new Promise((r) => setTimeout(r, 2));
    // The reload reads the store first; the edit lands in memory while that read is under way.
    const loading = notes.retrieve();
    const saving = notes.update(note.id, { title: 'v2' });
    await Promise.all([loading, saving]);
    expect(notes.getById(note.id)?.title).toBe('v2');
  });

  it('a note deleted while a reload reads the store stays deleted and keeps its tombstone', async () => {
    const notes = useNoteStore();
    const gone = await notes.add({ title: 'gone' });
    const kept = await notes.add({ title: 'kept' });
    // Array items are evaluated from left to right, so the reload starts before the deletion. Its
    // read may still contain the deleted note, and the merge must not bring that note back.
    await Promise.all([notes.retrieve(), notes.delete(gone.id)]);
    expect(notes.notes.map((n) => n.id)).toEqual([kept.id]);
    expect(notes.deletedIds.get(gone.id)).toBeTypeOf('number');
    // The next tombstone write keeps it in the store too.
    notes.cleanupDeletedIds();
    // `cleanupDeletedIds` is not awaited, so its write may still be under way; the storage checks
    // have to wait for it.
    await whenIdle();
    expect(await storage().get('deletedIds')).toHaveProperty(gone.id);
    expect(await storage().has(`notes.${gone.id}`)).toBe(false);
  });

  it('retrieve joins the tombstones of memory and store, the earlier time winning, and keeps deleted notes away', async () => {
    const notes = useNoteStore();
    await storage().set('notes', {
      old: { id: 'old', title: 'stored before its deletion', updatedAt: 10 },
      revived: { id: 'revived', title: 'stored after its deletion', updatedAt: 30 },
    });
    // The smaller time wins on both sides: `both` becomes 5 from storage, `old` stays 20 from
    // memory. A note is then kept only if it was changed after its deletion. `old`, changed at 10,
    // goes, while `revived`, changed at 30 against a tombstone of 20, stays and keeps its
    // tombstone.
    await storage().set('deletedIds', { both: 5, storeOnly: 7, old: 40 });
    notes.deletedIds = new Map(Object.entries({ both: 9, memoryOnly: 3, old: 20, revived: 20 }));
    await notes.retrieve();
    expect(Object.fromEntries(notes.deletedIds)).toEqual({ both: 5, storeOnly: 7, memoryOnly: 3, old: 20, revived: 20 });
    expect(notes.notes.map((n) => n.id)).toEqual(['revived']);
  });

  it('deletes with a tombstone, its asset folders and the last-edited key', async () => {
    const notes = useNoteStore();
    const note = await notes.add({ title: 'gone' });
    const keep = await notes.add({ title: 'keep' });
    // Both notes get a folder in each asset root, so the checks below can tell removing one note's
    // files from clearing the whole root.
    for (const folder of ['notes-assets', 'file-assets']) {
      fs.mkdirSync(path.join(page.pair.dataDir, folder, note.id), { recursive: true });
      fs.mkdirSync(path.join(page.pair.dataDir, folder, keep.id), { recursive: true });
    }
    localStorage.setItem('lastNoteEdit', note.id);
    // A tombstone of this age is dropped during the next deletion, which keeps the list from
    // growing without end.
    notes.deletedIds.set('ancient', Date.now() - 31 * DAY);
    reports.length = 0;

    expect(await notes.delete(note.id)).toBe(note.id);
    const firstTime = notes.deletedIds.get(note.id);
    expect(notes.getById(note.id)).toBeUndefined();
    expect(localStorage.getItem('lastNoteEdit')).toBeNull();
    expect(await storage().has(`notes.${note.id}`)).toBe(false);
    for (const folder of ['notes-assets', 'file-assets']) {
      expect(fs.existsSync(path.join(page.pair.dataDir, folder, note.id))).toBe(false);
      expect(fs.existsSync(path.join(page.pair.dataDir, folder, keep.id))).toBe(true);
    }
    // The removal of the note is reported before the tombstone list. Only the first two entries
    // are compared, so further reports are allowed.
    expect(reports.slice(0, 2).map(([key]) => key)).toEqual([`notes.${note.id}`, 'deletedIds']);
    expect(notes.deletedIds.has('ancient')).toBe(false);

    // Deleting again must keep the first time. The pause makes sure that a newly taken time would
    // differ and be noticed.
    await new Promise((r) => setTimeout(r, 2));
    await notes.delete(note.id);
    expect(notes.deletedIds.get(note.id)).toBe(firstTime);
    await whenIdle();
    expect(await storage().get('deletedIds')).toEqual({ [note.id]: firstTime });
  });

  // The two cases fix the order of a deletion: the tombstone is written first, the record removed
  // afterwards. If the first step fails, the call rejects and everything is put back. If the
  // second fails, the call still succeeds, because the stored tombstone hides whatever record is
  // left.
  it.each([
    ['the tombstone write fails', 'storage:set', 'deletedIds', 'kept'],
    ['the record removal fails', 'storage:delete', 'notes.', 'deleted'],
  ] as const)('a deletion whose %s leaves the note kept or deleted, never lost', async (_name, channel, key, outcome) => {
    const notes = useNoteStore();
    const note = await notes.add({ title: 'doomed', content: doc('x') });
    localStorage.setItem('lastNoteEdit', note.id);
    // The exact channel name leaves bulk writes alone, and the key prefix picks the step that
    // fails. A request without a key becomes the text `undefined` and matches neither prefix.
    const stop = failRequests((c, arg) => c === channel && String(arg?.key).startsWith(key));
    const deleting = notes.delete(note.id);
    if (outcome === 'kept') await expect(deleting).rejects.toThrow('disk full');
    else await deleting;
    stop();
    await whenIdle();
    // Storage is read before the second store loads, so a change made by `retrieve` cannot blur
    // what the failed deletion left behind.
    const stored = await storage().get<Record<string, unknown>>('notes', {});
    const tombstone = (await storage().get<Record<string, number>>('deletedIds', {}))[note.id];
    // From here `notes` shows the state of the running session and `again` what a page loading
    // from storage would see. Both have to agree on the outcome.
    page.reload();
    const again = useNoteStore();
    await again.retrieve();
    if (outcome === 'kept') {
      expect(stored[note.id]).toEqual({ ...note });
      expect(tombstone).toBeUndefined();
      expect(notes.getById(note.id)?.title).toBe('doomed');
      expect(notes.deletedIds.has(note.id)).toBe(false);
      expect(localStorage.getItem('lastNoteEdit')).toBe(note.id);
      expect(again.getById(note.id)?.title).toBe('doomed');
    } else {
      // Adding and deleting may fall into the same millisecond, so equal times have to count as
      // deleted.
      expect(tombstone).toBeGreaterThanOrEqual(note.updatedAt);
      expect(notes.getById(note.id)).toBeUndefined();
      expect(again.getById(note.id)).toBeUndefined();
    }
  });

  it('moves or deletes the notes of a deleted folder tree', async () => {
    const notes = useNoteStore();
    const folders = useFolderStore();
    const top = await folders.add({ name: 'top' });
    const sub = await folders.add({ name: 'sub', parentId: top.id });
    const target = await folders.add({ name: 'target' });
    const inTop = await notes.add({ folderId: top.id });
    const inSub = await notes.add({ folderId: sub.id });
    const outside = await notes.add({});
    // The note store doesn't work out the folder tree here; the caller passes the subfolders in
    // `descendantIds`. The second call below leaves them out, so they are optional.
    const moved = await notes.handleFolderDeletion({ deletedFolderId: top.id, descendantIds: [sub.id], moveContentsTo: target.id });
    // Both lists are sorted because the order of the returned ids is not part of what is promised.
    expect(moved.sort()).toEqual([inTop.id, inSub.id].sort());
    expect(notes.getByFolder(target.id)).toHaveLength(2);
    const deleted = await notes.handleFolderDeletion({ deletedFolderId: target.id, deleteContents: true });
    expect(deleted).toHaveLength(2);
    expect(notes.notes.map((n) => n.id)).toEqual([outside.id]);
  });

  it('answers queries: search in any text, attribute or node name, folder contents, paths', async () => {
    const notes = useNoteStore();
    const folders = useFolderStore();
    const parent = await folders.add({ name: 'Parent' });
    const b = await folders.add({ name: 'b', parentId: parent.id });
    await folders.add({ name: 'A', parentId: parent.id });
    // The explicit time of 1 makes this note the oldest, which fixes its place behind `recent` in
    // the folder contents.
    const old = await notes.add({ title: 'Shopping', folderId: parent.id, updatedAt: 1 });
    const recent = await notes.add({
      content: { type: 'doc', content: [{ type: 'callout', attrs: { color: 'MagentaSky' }, content: [] }] },
      folderId: parent.id,
    });
    // The three hits come from different places: a title, an attribute value and the type name of
    // a node. Query and stored text differ in case each time, so both must be folded before they
    // are compared.
    const byQuery = (q: string) => notes.searchNotes(q).map((n) => n.id);
    expect(byQuery('SHOP')).toEqual([old.id]);
    expect(byQuery('magentasky')).toEqual([recent.id]);
    expect(byQuery('CALLOUT')).toEqual([recent.id]);
    expect(byQuery('nothing here')).toEqual([]);

    const contents = notes.getFolderContents(parent.id);
    // Folders come sorted by name, as `A` was created after `b`. Notes come with the latest change
    // first.
    expect(contents.folders.map((f) => f.name)).toEqual(['A', 'b']);
    expect(contents.notes.map((n) => n.id)).toEqual([recent.id, old.id]);

    const inSub = await notes.add({ folderId: b.id });
    const loose = await notes.add({});
    // Paths run from the root folder down to the one holding the note; a note in no folder has an
    // empty path.
    const paths = Object.fromEntries(notes.getNotesWithPath().map((n) => [n.id, n.folderPath.map((f) => f.name)]));
    expect(paths[inSub.id]).toEqual(['Parent', 'b']);
    expect(paths[loose.id]).toEqual([]);
  });

  it('moves legacy lock maps onto the notes once', async () => {
    await storage().set('notes', {
      a: { id: 'a', isLocked: false, updatedAt: 1 },
      b: { id: 'b', isLocked: false, updatedAt: 1 },
      c: { id: 'c', isLocked: false, updatedAt: 1 },
    });
    // The two old maps use different values: text in `lockStatus`, a boolean in `isLocked`. Only
    // `locked` counts as locked, so `c` with `open` stays unlocked.
    await storage().set('lockStatus', { a: 'locked', c: 'open' });
    await storage().set('isLocked', { b: true });
    const notes = useNoteStore();
    await notes.retrieve();
    expect(notes.notes.map((n) => [n.id, n.isLocked])).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
    ]);
    expect((await storage().get('notes.a')).isLocked).toBe(true);
    // The old maps are removed and a flag is stored once the notes carry the state themselves. The
    // empty report list shows that these writes are not announced as edits.
    expect(await storage().has('lockStatus')).toBe(false);
    expect(await storage().has('isLocked')).toBe(false);
    expect(await storage().get('migration_completed')).toBe(true);
    expect(reports).toEqual([]);
  });

  describe('lock and unlock', () => {
    it('locks into text openssl opens, and unlocks back to the document', async () => {
      const notes = useNoteStore();
      const content = doc('secret ✓ ünïcode');
      const note = await notes.add({ title: 'T', content });
      // Finding the plain text before the lock proves that the search works; otherwise the empty
      // result after it would mean nothing.
      expect(filesHolding(page.pair, 'secret ✓ ünïcode')).not.toEqual([]);
      await notes.lockNote(note.id, 'pw ✓');
      // Not in the record only: in no file the host keeps.
      expect(filesHolding(page.pair, 'secret ✓ ünïcode')).toEqual([]);
      const locked = await storage().get(`notes.${note.id}`);
      expect(locked.isLocked).toBe(true);
      // A locked document keeps its outer shape, but its content is one string, the cipher of the
      // whole document as JSON.
      expect(locked.content.content).toHaveLength(1);
      const cipher = locked.content.content[0];
      expect(JSON.stringify(locked)).not.toContain('secret');
      expect(JSON.parse(openssl(['-d', '-pass', 'pass:pw ✓'], cipher))).toEqual(content);

      await notes.unlockNote(note.id, 'pw ✓');
      expect(notes.getById(note.id)).toMatchObject({ isLocked: false, content });
      expect(await storage().get(`notes.${note.id}`)).toMatchObject({ isLocked: false, content });
      expect(reports.map(([key]) => key)).toEqual(Array(3).fill(`notes.${note.id}`));
    });

    it('opens a note that openssl locked', async () => {
      const notes = useNoteStore();
      const content = doc('from the command line');
      // This is the opposite direction: the cipher never passed through `lockNote`, so unlocking
      // must read openssl's own format and key derivation.
      const cipher = openssl(['-pass', 'pass:hunter2'], JSON.stringify(content));
      const note = await notes.add({ content: { type: 'doc', content: [cipher] }, isLocked: true });
      await notes.unlockNote(note.id, 'hunter2');
      expect(notes.getById(note.id)?.content).toEqual(content);
    });

    it('refuses a wrong password and leaves the note locked and unchanged', async () => {
      const notes = useNoteStore();
      const note = await notes.add({ content: doc('x') });
      await notes.lockNote(note.id, 'right');
      const before = await storage().get(`notes.${note.id}`);
      await expect(notes.unlockNote(note.id, 'wrong')).rejects.toThrow('Incorrect password');
      expect(notes.getById(note.id)?.isLocked).toBe(true);
      expect(await storage().get(`notes.${note.id}`)).toEqual(before);
    });

    // The password is right in these cases, and the result is even valid JSON. With a wrong key
    // the padding can still come out valid by chance, about once in 256 tries, so only a result
    // that is a document counts as success.
    it.each([
      ['a number', '5'],
      ['a text', '"x"'],
      ['a list', '[]'],
      ['an object that is no document', '{"type":"paragraph"}'],
    ])('takes a cipher that opens to %s for a wrong password', async (_name, plain) => {
      const notes = useNoteStore();
      const cipher = openssl(['-pass', 'pass:pw'], plain);
      const note = await notes.add({ content: { type: 'doc', content: [cipher] }, isLocked: true });
      await expect(notes.unlockNote(note.id, 'pw')).rejects.toThrow('Incorrect password');
      expect(notes.getById(note.id)).toMatchObject({ isLocked: true, content: { type: 'doc', content: [cipher] } });
    });

    // Both calls resolve without an error and without a write, which the emptied report list would
    // reveal.
    it.each([
      ['no password', async (s: ReturnType<typeof useNoteStore>, id: string) => s.lockNote(id, '')],
      ['an unlocked note', async (s: ReturnType<typeof useNoteStore>, id: string) => s.unlockNote(id, 'pw')],
    ])('does nothing for %s', async (_name, act) => {
      const notes = useNoteStore();
      const note = await notes.add({ content: doc('x') });
      reports.length = 0;
      await act(notes, note.id);
      expect(notes.getById(note.id)).toMatchObject({ isLocked: false, content: doc('x') });
      expect(reports).toEqual([]);
    });

    // What counts is the state after the patch. Readable content is refused while the note would
    // stay locked, with or without `isLocked: true`. It is accepted when the same patch sets
    // `isLocked` to false. A cipher string may replace another one, and a patch without content
    // leaves the cipher as it was.
    it.each([
      ['readable content', () => ({ content: doc('typed after the lock') }), 'refused'],
      ['readable content and isLocked true', () => ({ content: doc('x'), isLocked: true }), 'refused'],
      ['readable content that unlocks it', () => ({ content: doc('open again'), isLocked: false }), 'unlocked'],
      ['other locked content', () => ({ content: { type: 'doc', content: [openssl(['-pass', 'pass:pw'], '{}')] } }), 'locked'],
      ['a title only', () => ({ title: 'renamed' }), 'locked'],
    ])('update of a locked note with %s', async (_name, patch, outcome) => {
      const notes = useNoteStore();
      const note = await notes.add({ content: doc('secret') });
      await notes.lockNote(note.id, 'pw');
      const before = await storage().get(`notes.${note.id}`);
      // The patch is built once and reused in the comparison, because openssl salts each run and a
      // second call would give a different cipher.
      const given: Record<string, any> = patch();
      if (outcome === 'refused') {
        await expect(notes.update(note.id, given)).rejects.toThrow(PLAIN_CONTENT_IN_LOCKED_NOTE);
        expect(await storage().get(`notes.${note.id}`)).toEqual(before);
        expect(notes.getById(note.id)?.content).toEqual(before.content);
        return;
      }
      await notes.update(note.id, given);
      const stored = await storage().get(`notes.${note.id}`);
      expect(stored.isLocked).toBe(outcome === 'locked');
      expect(stored.content).toEqual(given.content ?? before.content);
    });

    it('fails to lock an unknown note', async () => {
      await expect(useNoteStore().lockNote('ghost', 'pw')).rejects.toThrow();
    });

    it('a locked note whose item is blank unlocks with any password', async () => {
      const notes = useNoteStore();
      // A blank item holds no cipher to test a password against, so the note opens and its content
      // stays as it is.
      const note = await notes.add({ content: { type: 'doc', content: ['  '] }, isLocked: true });
      await notes.unlockNote(note.id, 'anything');
      expect(notes.getById(note.id)).toMatchObject({ isLocked: false, content: { type: 'doc', content: ['  '] } });
    });

    it('with collapsible headings off, unlocking opens hidden blocks and rebuilds the footnote list', async () => {
      const ref = (id: string) => ({ type: 'footnoteReference', attrs: { 'data-id': id } });
      const footnote = (id: string, text: string) => ({
        type: 'footnote',
        attrs: { 'data-id': id, id: `fn:${id}` },
        content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
      });
      const hidden = [{ type: 'paragraph', content: [ref('f2')] }];
      // The folded heading carries its hidden block as a JSON string and the footnote of that
      // block, `f2`, apart from the visible list. `f3` is referenced but defined nowhere.
      const content = {
        type: 'doc',
        content: [
          { type: 'paragraph', content: [ref('f1'), ref('f3')] },
          {
            type: 'heading',
            attrs: { level: 1, open: false, collapsedContent: JSON.stringify(hidden), collapsedFootnotes: [footnote('f2', 'two')] },
            content: [{ type: 'text', text: 'H' }],
          },
          { type: 'footnotes', attrs: { class: 'footnotes' }, content: [footnote('f1', 'one')] },
        ],
      };
      const notes = useNoteStore();
      const note = await notes.add({ content });
      await notes.lockNote(note.id, 'pw');
      // The setting changes after the lock, so it is the unlock that has to open the heading.
      useAppStore().setSettingStorage('collapsibleHeading', false);
      await notes.unlockNote(note.id, 'pw');
      // The hidden paragraph moves to the place right behind its heading, which makes four blocks
      // out of three. The entry created for `f3` takes the id `fn:2` from its second place in the
      // list, while `f1` and `f2` keep the ids they had.
      const blocks = (await storage().get(`notes.${note.id}`)).content.content;
      expect(blocks.map((b: { type: string }) => b.type)).toEqual(['paragraph', 'heading', 'paragraph', 'footnotes']);
      expect(blocks[1].attrs).toMatchObject({ open: true, collapsedContent: null, collapsedFootnotes: null, level: 1 });
      expect(blocks[2]).toEqual(hidden[0]);
      // One entry per reference in document order: f1, f3 (no definition anywhere), then the hidden f2.
      expect(blocks[3].content).toEqual([
        footnote('f1', 'one'),
        { type: 'footnote', content: [{ type: 'paragraph', content: [] }], attrs: { 'data-id': 'f3', id: 'fn:2' } },
        footnote('f2', 'two'),
      ]);
    });
  });

  it('shows every note again after the host restarts', async () => {
    const notes = useNoteStore();
    const a = await notes.add({ title: 'kept', labels: ['x'] });
    const b = await notes.add({ title: 'locked', content: doc('s') });
    await notes.lockNote(b.id, 'pw');
    const c = await notes.add({ title: 'deleted' });
    await notes.delete(c.id);
    // Pending writes must reach the host before it restarts, or the tombstone checked below might
    // be missing.
    await whenIdle();
    await page.restart();
    const again = useNoteStore();
    await again.retrieve();
    expect(again.notes.map((n) => n.title).sort()).toEqual(['kept', 'locked']);
    expect(again.getById(a.id)?.labels).toEqual(['x']);
    expect(again.getById(b.id)?.isLocked).toBe(true);
    expect(again.deletedIds.get(c.id)).toBeTypeOf('number');
    // Only the stored cipher and the password are needed; nothing from the earlier session takes
    // part.
    await again.unlockNote(b.id, 'pw');
    expect(again.getById(b.id)?.content).toEqual(doc('s'));
  });
});
