// What a grid does to many items at once: move them into a folder, delete them,
// archive or bookmark them. Only ids that still name a record are acted on (a
// sync may have removed some meanwhile); a folder never goes into itself or
// below itself; deleting a folder leaves no note behind in it.
import { useFolderStore, type FolderRecord } from '@/stores/folder';
import { toRaw } from 'vue';
import { useNoteStore, type NoteRecord } from '@/stores/note';
import { parseItemId } from '@/utils/parseItemId';
import { deleteFolderKeepingContents } from './gridActions';

function folderExists(id: string | null): boolean {
  if (id === null) return true;
  const folders = useFolderStore();
  return !!folders.getById(id) && !folders.deletedIds.has(id);
}

/** Files each existing note into `folderId` (null: the root); answers the ids moved. */
export async function moveNotes(ids: readonly string[], folderId: string | null): Promise<string[]> {
  const notes = useNoteStore();
  if (!folderExists(folderId)) return [];
  const moving = [...new Set(ids)].filter((id) => {
    const note = notes.getById(id);
    return note && (note.folderId ?? null) !== folderId;
  });
  await Promise.all(moving.map((id) => notes.update(id, { folderId }).catch(() => undefined)));
  return moving;
}

/** Puts each existing folder into `parentId`, skipping those that would land in themselves; answers the ids moved. */
export async function moveFolders(ids: readonly string[], parentId: string | null): Promise<string[]> {
  const folders = useFolderStore();
  if (!folderExists(parentId)) return [];
  const moving = [...new Set(ids)].filter((id) => {
    const folder = folders.getById(id);
    return folder && !folders.deletedIds.has(id) && (folder.parentId ?? null) !== parentId && !folders.wouldCreateCircularReference(id, parentId);
  });
  await Promise.all(moving.map((id) => folders.update(id, { parentId }).catch(() => undefined)));
  return moving;
}

export interface SelectedRecords {
  notes: NoteRecord[];
  folders: FolderRecord[];
  /** The keys that still name a record, in selection order. */
  keys: string[];
}

/** The records behind a selection; keys whose record is gone are dropped. */
export function selectedRecords(keys: Iterable<string>): SelectedRecords {
  const noteStore = useNoteStore();
  const folderStore = useFolderStore();
  const out: SelectedRecords = { notes: [], folders: [], keys: [] };
  for (const key of keys) {
    const { type, id } = parseItemId(key);
    if (type === 'note' && id) {
      const note = noteStore.getById(id);
      if (note) {
        out.notes.push(note);
        out.keys.push(key);
      }
    } else if (type === 'folder' && id) {
      const folder = folderStore.getById(id);
      if (folder && !folderStore.deletedIds.has(id)) {
        out.folders.push(folder);
        out.keys.push(key);
      }
    }
  }
  return out;
}

export type MoveMode = 'note' | 'folder' | null;

export function moveMode(records: Pick<SelectedRecords, 'notes' | 'folders'>): MoveMode {
  if (records.notes.length && !records.folders.length) return 'note';
  if (records.folders.length && !records.notes.length) return 'folder';
  return null;
}

// The notes by id for one list of the store's notes, kept while the list stays the same.
const indexes = new WeakMap<readonly NoteRecord[], Map<string, NoteRecord>>();

/**
 * The selected notes, read with one dependency on the store's note list rather than one per
 * note: a selection of thousands of notes changes at once without thousands of lookups.
 */
export function selectedNotes(keys: Iterable<string>): NoteRecord[] {
  const list = useNoteStore().notes;
  let index = indexes.get(list);
  if (!index) {
    index = new Map();
    for (const note of list) {
      const raw = toRaw(note);
      index.set(raw.id, raw);
    }
    indexes.set(list, index);
  }
  const out: NoteRecord[] = [];
  for (const key of keys) {
    if (!key.startsWith('note-')) continue;
    const note = index.get(key.slice('note-'.length));
    if (note) out.push(note);
  }
  return out;
}

/** What the bar's archive or bookmark button does: set the flag when fewer than half have it, else clear it. */
export function majorityTarget(notes: readonly NoteRecord[], flag: 'isArchived' | 'isBookmarked'): boolean {
  const count = notes.filter((n) => n[flag]).length;
  return count < notes.length / 2;
}

/** Sets the flag on each note in order, each write awaited. */
export async function setFlag(notes: readonly NoteRecord[], flag: 'isArchived' | 'isBookmarked', value: boolean): Promise<void> {
  const store = useNoteStore();
  for (const note of notes) {
    if (store.getById(note.id)) await store.update(note.id, { [flag]: value });
  }
}

/**
 * Deletes the items in selection order, each awaited. A folder goes alone: its subfolders and its
 * notes move to the root. A failed write ends the loop and is raised; what was deleted stays deleted.
 */
export async function deleteItems(keys: readonly string[]): Promise<void> {
  const noteStore = useNoteStore();
  for (const key of keys) {
    const { type, id } = parseItemId(key);
    if (type === 'note' && id) {
      if (noteStore.getById(id)) await noteStore.delete(id);
    } else if (type === 'folder' && id) {
      await deleteFolderKeepingContents(id);
    }
  }
}
