// Asset folders and hostile sync data: files are compared one by one, copies
// are whole or absent, deleted notes take their folders with them, and
// nothing from the sync folder steers a path, a key or a prototype.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNoteStore } from '@/stores/note';
import {
  diffFolders,
  doc,
  expectConverged,
  on,
  storedKey,
  storedNotes,
  sync,
  useWorld,
  writeFiles,
  type Installation,
  type World,
} from './installations';

/**
 * Images are kept in `notes-assets` locally but in `assets` inside the sync folder, whereas
 * `file-assets` has the same name in both places.
 */
const images = (inst: Installation) => path.join(inst.pair.dataDir, 'notes-assets');
const files = (inst: Installation) => path.join(inst.pair.dataDir, 'file-assets');
const addNote = (inst: Installation, id: string) => on(inst, () => useNoteStore().add({ id, title: id, content: doc(id) }));

/**
 * Everything is compared with A, so B and the sync folder are also equal to each other when all
 * four checks pass.
 */
function expectSameAssets(w: World): void {
  diffFolders(images(w.a), images(w.b));
  diffFolders(images(w.a), path.join(w.syncDir, 'assets'));
  diffFolders(files(w.a), files(w.b));
  diffFolders(files(w.a), path.join(w.syncDir, 'file-assets'));
}

describe('asset folders', () => {
  const world = useWorld();

  it('copies whole note folders, then single files added to a folder both sides have', async () => {
    const { a, b } = world;
    await addNote(a, 'n1');
    writeFiles(images(a), { 'n1/one.png': 'PNG1' });
    writeFiles(files(a), { 'n1/doc.pdf': 'PDF' });
    await sync(a);
    await sync(b);
    expect(fs.readFileSync(path.join(images(b), 'n1/one.png'), 'utf8')).toBe('PNG1');

    // One new file on each side of a folder that already exists everywhere: a sync that only
    // copied missing folders would skip both.
    writeFiles(images(a), { 'n1/two.png': 'PNG2' });
    writeFiles(files(b), { 'n1/sheet.csv': 'a,b' });
    // This also runs the syncs that carry the two files across, so it has to come before the asset
    // comparison.
    await expectConverged(world, { n1: 'n1' });
    expectSameAssets(world);
    // No staging folder is left behind on either side.
    expect(fs.readdirSync(world.syncDir).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(fs.readdirSync(a.pair.dataDir).filter((n) => n.startsWith('.staging'))).toEqual([]);
  });

  it('never syncs temporary files of interrupted asset writes, and clears old ones', async () => {
    const { a, b } = world;
    await addNote(a, 'n1');
    // Two naming patterns of temporary files. The first two names are made old below, while the
    // last keeps its fresh time.
    const temps = ['.tln-part-oldoldoldo', '.abcdefghij.tmp', '.tln-part-newnewnewn'];
    writeFiles(images(a), { 'n1/pic.png': 'PNG', ...Object.fromEntries(temps.map((t) => [`n1/${t}`, 'half'])) });
    // Two hours back, 7,200,000 ms.
    const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    for (const t of temps.slice(0, 2)) fs.utimesSync(path.join(images(a), 'n1', t), hourAgo, hourAgo);
    await sync(a);
    await sync(b);
    // Age makes no difference to copying: the recent temporary file stays out of the sync folder
    // just like the old ones.
    expect(fs.readdirSync(path.join(world.syncDir, 'assets', 'n1'))).toEqual(['pic.png']);
    expect(fs.readdirSync(path.join(images(b), 'n1'))).toEqual(['pic.png']);
    // A write under way may still own the recent one.
    expect(fs.readdirSync(path.join(images(a), 'n1')).sort()).toEqual(['.tln-part-newnewnewn', 'pic.png']);
  });

  it('completes a folder that an interrupted copy left short, and clears its stale staging folder', async () => {
    const { a, b } = world;
    await addNote(a, 'n1');
    writeFiles(images(a), { 'n1/one.png': '1', 'n1/two.png': '2', 'n1/three.png': '3' });
    await sync(a);
    // B got the folder with one file only, and a staging folder from an hour ago.
    await sync(b);
    // The files are removed straight from the disk, with no deletion recorded in the store. The
    // next run must read the gap as an incomplete copy and fill it, not pass it on as a deletion.
    fs.rmSync(path.join(images(b), 'n1/two.png'));
    fs.rmSync(path.join(images(b), 'n1/three.png'));
    const stale = path.join(b.pair.dataDir, '.staging-old');
    writeFiles(stale, { 'one.png': 'partial' });
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // Set after the file is written, because adding an entry to a folder renews its modification
    // time.
    fs.utimesSync(stale, old, old);
    await sync(b);
    expect(fs.readdirSync(path.join(images(b), 'n1')).sort()).toEqual(['one.png', 'three.png', 'two.png']);
    expect(fs.existsSync(stale)).toBe(false);
    await expectConverged(world, { n1: 'n1' });
    expectSameAssets(world);
  });

  it('removes the folders of a deleted note everywhere and never copies them back', async () => {
    const { a, b } = world;
    await addNote(a, 'gone');
    // The second note is the control: its folder must survive the clean-up of the first.
    await addNote(a, 'stays');
    writeFiles(images(a), { 'gone/x.png': 'x', 'stays/y.png': 'y' });
    writeFiles(files(a), { 'gone/f.bin': 'f' });
    await sync(a);
    await sync(b);
    // B still holds its own copy of the folder at this point, which its next run could push back
    // if it ignored the deletion.
    await on(a, () => useNoteStore().delete('gone'));
    await sync(a);
    // A's run alone clears the sync folder; B's run then only has its local copy to remove.
    expect(fs.existsSync(path.join(world.syncDir, 'assets/gone'))).toBe(false);
    expect(fs.existsSync(path.join(world.syncDir, 'file-assets/gone'))).toBe(false);
    await sync(b);
    expect(fs.existsSync(path.join(images(b), 'gone'))).toBe(false);
    await expectConverged(world, { stays: 'stays' }, ['gone']);
    expect(fs.readdirSync(path.join(world.syncDir, 'assets'))).toEqual(['stays']);
    expectSameAssets(world);
  });

  it('copies no links, no folder that is a link, and no name that is not a plain file name', async () => {
    const { a, b } = world;
    // Lies outside the folders of both installations, so the test has to remove it itself in
    // `finally`, even when an expectation fails.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-outside-'));
    try {
      writeFiles(outside, { 'secret.txt': 'private', 'dir/inner.txt': 'private too' });
      await addNote(a, 'n1');
      await sync(a);
      const remote = path.join(world.syncDir, 'assets');
      // `ok.png` is the one entry that may arrive. The others are a Windows device name, a name
      // with a colon, one ending in a point, and a note folder whose id contains a point.
      writeFiles(remote, { 'n1/ok.png': 'ok', 'n1/CON': 'x', 'n1/a:b.png': 'x', 'n1/trail.': 'x', 'bad.id/x.png': 'x' });
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(remote, 'n1/evil.png'));
      fs.symlinkSync(path.join(outside, 'dir'), path.join(remote, 'linked'));
      // A link to a sibling note folder is a link too.
      fs.symlinkSync(path.join(remote, 'n1'), path.join(remote, 'twin'));
      // And on the local side: a linked note folder must not leak into the sync folder.
      fs.mkdirSync(images(b), { recursive: true });
      fs.symlinkSync(path.join(outside, 'dir'), path.join(images(b), 'mine'));
      await sync(b);
      // The exact list covers the linked `evil.png` as well as the three refused names.
      expect(fs.readdirSync(path.join(images(b), 'n1'))).toEqual(['ok.png']);
      expect(fs.existsSync(path.join(images(b), 'linked'))).toBe(false);
      expect(fs.existsSync(path.join(images(b), 'twin'))).toBe(false);
      expect(fs.existsSync(path.join(images(b), 'bad.id'))).toBe(false);
      expect(fs.existsSync(path.join(remote, 'mine'))).toBe(false);
      // Skipped entries are no failure of the run, so the user is not notified.
      expect(b.pair.notifier.shown).toEqual([]);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('hostile sync data', () => {
  const world = useWorld();

  it('takes only records with safe ids and never touches a prototype', async () => {
    // Ids and titles match unless a case says otherwise: the record under the key `mismatch`
    // carries the id `other` and must be dropped for that reason.
    const note = (id: string, title = id) => ({ id, title, content: doc(title), updatedAt: 5 });
    const payload = {
      notes: {
        ok: note('ok'),
        mismatch: note('other'),
        ['x'.repeat(129)]: note('x'.repeat(129)),
        ...Object.fromEntries(['../up', 'a.b', 'c:d', 'tab\tid', 'constructor'].map((id) => [id, note(id)])),
      },
      folders: { 'f.1': { id: 'f.1', name: 'bad' }, f2: { id: 'f2', name: 'good', updatedAt: 1 } },
      labels: ['fine', 7, { no: 1 }],
      deletedIds: { ghost: 'soon', gone: 3 },
      lockStatus: { ok: 'locked', 'a.b': 'locked' },
    };
    // "__proto__" must arrive as an own member of the parsed JSON, as an attacker would write it.
    const text = JSON.stringify({ data: payload })
      .replace('"notes":{', '"notes":{"__proto__":{"id":"__proto__","polluted":true},')
      .replace('"lockStatus":{', '"lockStatus":{"__proto__":{"polluted":true},');
    // No run has happened yet, so the sync folder may not exist.
    fs.mkdirSync(world.syncDir, { recursive: true });
    fs.writeFileSync(path.join(world.syncDir, 'data.json'), text);
    fs.writeFileSync(path.join(world.syncDir, 'metadata.json'), JSON.stringify({ version: 3 }));

    await sync(world.a);
    // One note of the whole set is left. The id of 129 characters, those with separators, points,
    // colons or a tab, and `constructor` are all refused.
    expect(Object.keys(await storedNotes(world.a))).toEqual(['ok']);
    expect(Object.keys(await storedKey(world.a, 'folders'))).toEqual(['f2']);
    expect(await storedKey(world.a, 'labels')).toEqual(['fine']);
    // `ghost` goes because its deletion time is a text and not a number.
    expect(await storedKey(world.a, 'deletedIds')).toEqual({ gone: 3 });
    expect(await storedKey(world.a, 'lockStatus')).toEqual({ ok: 'locked' });
    // A fresh object would show `polluted` if either `__proto__` record had been merged into
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(world.a.pair.notifier.shown).toEqual([]);
    // The refused entries must not keep the two sides from agreeing afterwards, with `ok` as the
    // only note.
    await expectConverged(world, { ok: 'ok' });
  });
});
