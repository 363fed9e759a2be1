// Ids that pass the id rule but are member names the view layer or the object
// prototype gives a meaning: they must work like any other id through the
// stores, a reload, a sync, a backup and an archive. The names the host's key
// paths refuse are refused everywhere.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { exportData, importData } from '@/stores/backup';
import { useFolderStore } from '@/stores/folder';
import { useNoteStore } from '@/stores/note';
import { importNoteArchive } from '@/stores/noteArchive';
import { doc, expectConverged, on, storedKey, storedNotes, sync, useWorld, writeFiles } from './installations';

/**
 * The __v_ names are flags that Vue reads from objects to decide how to wrap them; a map with a
 * member __v_skip, for example, would not be made reactive. Most of the others are inherited from
 * Object.prototype, so a plain lookup finds them even in an empty map. JSON.stringify looks for
 * toJSON.
 */
const HOSTILE = [
  '__v_skip',
  '__v_raw',
  '__v_isRef',
  '__v_isReactive',
  '__v_isReadonly',
  '__v_isShallow',
  'hasOwnProperty',
  'toString',
  'valueOf',
  'isPrototypeOf',
  '__defineGetter__',
  'toJSON',
];
/**
 * Followed as steps of a key path, these names can lead out of the stored data to a prototype.
 */
const REFUSED = ['__proto__', 'constructor', 'prototype'];

const world = useWorld();
beforeEach(() => {
  window.alert = vi.fn();
});

describe.each(HOSTILE)('the id %s', (id) => {
  it('is added, shown, found, filed, reloaded and deleted like any other', async () => {
    const { a } = world;
    await on(a, async () => {
      const notes = useNoteStore();
      const folders = useFolderStore();
      // Both computed lists exist before anything is added, so each later check also tests that
      // the stores still trigger updates under this id.
      const shown = computed(() => notes.notes.map((n) => n.id).sort());
      const valid = computed(() => folders.validFolders.map((f) => f.id));
      // With a bare property lookup, toString would already count as present in the empty store.
      expect(await folders.exists(id)).toBe(false);
      expect(notes.getById(id)).toBeUndefined();

      await folders.add({ id, name: 'F' });
      expect(await folders.exists(id)).toBe(true);
      expect(valid.value).toEqual([id]);
      // The note uses the same id for itself and its folder, so one name serves as a key in both
      // stores at once.
      await notes.add({ id, title: 'hostile', content: doc('x'), folderId: id });
      expect(notes.getById(id)?.title).toBe('hostile');
      expect(shown.value).toEqual([id]);
      expect(folders.getFolderPath(id).map((f) => f.id)).toEqual([id]);
      expect(notes.getByFolder(id).map((n) => n.id)).toEqual([id]);

      // A reload lays the store over memory; the list must still follow later changes.
      await notes.retrieve();
      await folders.retrieve();
      const other = await notes.add({ title: 'plain' });
      // Both sides are sorted because the generated id may fall before or after the tested one.
      expect(shown.value).toEqual([id, other.id].sort());
      await notes.update(id, { title: 'renamed' });
      expect(notes.getById(id)?.title).toBe('renamed');

      await notes.delete(id);
      await folders.delete(id);
      expect(notes.getById(id)).toBeUndefined();
      expect(shown.value).toEqual([other.id]);
      // A deletion leaves a number under the id, which must be found by the same awkward name as
      // the entry it replaces.
      expect(notes.deletedIds.get(id)).toBeTypeOf('number');
      expect(folders.deletedIds.get(id)).toBeTypeOf('number');
      expect(await folders.exists(id)).toBe(false);
      expect(valid.value).toEqual([]);
    });
    // Object.hasOwn is needed here: reading toString from the map would find the inherited
    // function even after the note is gone.
    expect(Object.hasOwn(await storedNotes(a), id)).toBe(false);
    expect(Object.keys(await storedKey(a, 'deletedIds'))).toEqual([id]);
    expect(Object.keys(await storedKey(a, 'deletedFolderIds'))).toEqual([id]);
  });

  it('travels through a sync and its deletion follows', async () => {
    const { a, b } = world;
    await on(a, async () => {
      await useFolderStore().add({ id, name: 'F' });
      await useNoteStore().add({ id, title: 'from A', content: doc('x'), folderId: id });
    });
    // The order matters: A has to write the sync folder before B can read the note from it.
    await sync(a);
    await sync(b);
    await on(b, async () => {
      expect(useNoteStore().getById(id)?.title).toBe('from A');
      expect(await useFolderStore().exists(id)).toBe(true);
      await useNoteStore().delete(id);
    });
    // No note may be left alive; the syncs in this helper carry B's deletion back to A.
    await expectConverged(world, {}, [id]);
    // The deletion was made on B, so a number here means that A took over the record of it and not
    // merely lost the note.
    expect(await on(a, () => useNoteStore().deletedIds.get(id))).toBeTypeOf('number');
  });

  it('comes back from a backup and from an archive', async () => {
    const { a, b } = world;
    await on(a, () => useNoteStore().add({ id, title: 'backed up', content: doc('x') }));
    const out = fs.mkdtempSync(path.join(world.syncRoot, 'out-'));
    a.pair.dialogs.answer({ dialog: 'open', filePaths: [out] });
    await on(a, () => exportData());
    // The output folder is new and holds only this export, so its single entry is the backup.
    const [backup] = fs.readdirSync(out);
    b.pair.dialogs.answer({ dialog: 'open', filePaths: [path.join(out, backup)] });
    await on(b, () => importData());
    expect((await storedNotes(b))[id]?.title).toBe('backed up');
    // Reloads the store first and then reads the note from memory, whereas the line above looked
    // at storage.
    expect(await on(b, async () => (await useNoteStore().retrieve(), useNoteStore().getById(id)?.title))).toBe('backed up');

    const file = path.join(out, 'n.tln');
    // The archive carries the id of the note B has just restored, so the title archived at the end
    // shows that the import replaced that note.
    const archive = { data: { id, title: 'archived', content: doc('a'), assets: { notesAssets: {}, fileAssets: {} } } };
    fs.writeFileSync(file, JSON.stringify(archive));
    expect(await on(b, () => importNoteArchive(file, null))).toBe(true);
    expect(await on(b, () => useNoteStore().getById(id)?.title)).toBe('archived');
  });
});

describe('ids the store keys cannot hold', () => {
  it.each(REFUSED)('%s is refused by both stores and by an archive, and dropped from sync data', async (id) => {
    const { a } = world;
    await on(a, async () => {
      await expect(useNoteStore().add({ id, title: 'x' })).rejects.toThrow('Invalid note id');
      await expect(useFolderStore().add({ id, name: 'x' })).rejects.toThrow('Invalid folder id');
      // A refused add must not leave the note in the list on screen.
      expect(useNoteStore().notes).toEqual([]);
    });
    const file = path.join(world.syncRoot, 'n.tln');
    const archive = `{"data":{"id":${JSON.stringify(id)},"title":"t","content":{"type":"doc","content":[]},"assets":{}}}`;
    fs.writeFileSync(file, archive);
    // Unlike the stores, which reject, the archive import resolves with a result whose success is
    // false.
    expect(await on(a, () => importNoteArchive(file, null))).toMatchObject({ success: false });

    const note = { id, title: 'dropped', updatedAt: 1 };
    // Written as text so that the id is a real key of notes even when it is __proto__. The valid
    // note ok beside it shows that only the refused entry is dropped.
    const text = `{"data":{"notes":{${JSON.stringify(id)}:${JSON.stringify(note)},"ok":{"id":"ok","title":"ok","updatedAt":1}}}}`;
    writeFiles(world.syncDir, { 'data.json': text, 'metadata.json': '{"version": 2}' });
    await sync(a);
    expect(Object.keys(await storedNotes(a))).toEqual(['ok']);
    // Dropping the entry raises no notification, so the sync still counts as an ordinary one for
    // the user.
    expect(a.pair.notifier.shown).toEqual([]);
  });
});
