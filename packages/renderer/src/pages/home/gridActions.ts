// Changes that the cards and grids make. An id that no longer names a record
// (deleted meanwhile, by a sync for instance) is passed over: nothing is written.
// No folder deletion leaves a note behind on no grid.
import { useFolderStore, type FolderRecord } from '@/stores/folder';
import { useNoteStore, type NoteRecord } from '@/stores/note';

export async function patchNote(id: string, patch: Partial<NoteRecord>): Promise<NoteRecord | null> {
  const notes = useNoteStore();
  if (!notes.getById(id)) return null;
  try {
    return await notes.update(id, patch);
  } catch {
    // A failed bookmark or archive shows nothing.
    return null;
  }
}

export async function patchFolder(id: string, patch: Partial<FolderRecord>): Promise<FolderRecord | null> {
  const folders = useFolderStore();
  if (!folders.getById(id)) return null;
  try {
    return await folders.update(id, patch);
  } catch {
    return null;
  }
}

export async function deleteNote(id: string): Promise<void> {
  const notes = useNoteStore();
  if (!notes.getById(id)) return;
  try {
    await notes.delete(id);
  } catch {
    // Shows nothing; the note stays.
  }
}

/** The new name of a folder from what was typed: trimmed; null when nothing is to be written. */
export function folderRename(typed: string, current: string): string | null {
  const name = typed.trim();
  if (name === '' || typed === current) return null;
  return name;
}

/** What deleting a folder with its contents takes along: the notes at every depth and the subfolders. */
export function folderContents(id: string): { noteIds: string[]; folderIds: string[] } {
  const folders = useFolderStore();
  const notes = useNoteStore();
  const folderIds = folders.getDescendants(id).map((f) => f.id).filter(Boolean);
  const inside = new Set([id, ...folderIds]);
  const noteIds = notes.notes.filter((n) => n.folderId && inside.has(n.folderId)).map((n) => n.id);
  return { noteIds, folderIds };
}

/**
 * Deletes a folder, its subfolders at every depth and the notes in them. The folders go first:
 * should a note's deletion then fail, the note names a folder that is gone and so shows at the root.
 */
export async function deleteFolderWithContents(id: string): Promise<void> {
  const folders = useFolderStore();
  if (!folders.getById(id)) return;
  const { noteIds } = folderContents(id);
  await folders.delete(id, { deleteContents: true });
  const notes = useNoteStore();
  for (const noteId of noteIds) {
    if (notes.getById(noteId)) await notes.delete(noteId).catch(() => undefined);
  }
}

/** Deletes a folder alone: its subfolders and its own notes move to the root. */
export async function deleteFolderKeepingContents(id: string): Promise<void> {
  const folders = useFolderStore();
  if (!folders.getById(id)) return;
  const notes = useNoteStore();
  for (const note of notes.getByFolder(id)) await notes.update(note.id, { folderId: null });
  await folders.delete(id);
}
