// Putting a stored file's node into the note it was stored for, even when that
// note's editor has gone (a switch of notes, leaving the page) while it was stored.
import type { Editor, JSONContent } from '@tiptap/core';
import { useNoteStore } from '@/stores/note';

const live = new Map<string, Set<Editor>>();

/** Records the editor shown for a note while it lives; answers the remover. */
export function registerNoteEditor(noteId: string, editor: Editor): () => void {
  if (!noteId) return () => {};
  let set = live.get(noteId);
  if (!set) live.set(noteId, (set = new Set()));
  set.add(editor);
  return () => {
    const current = live.get(noteId);
    current?.delete(editor);
    if (current && current.size === 0) live.delete(noteId);
  };
}

const usable = (editor: Editor | null | undefined): editor is Editor => Boolean(editor && !editor.isDestroyed && editor.isEditable);

/** The editor that shows `noteId` now: the given one while it lives, else another one of that note. */
export function liveEditorOf(noteId: string, preferred?: Editor | null): Editor | null {
  if (usable(preferred)) return preferred;
  for (const editor of live.get(noteId) ?? []) if (usable(editor)) return editor;
  return null;
}

/**
 * Runs `place` in the editor that shows the note, or, with none (or `storedOnly`),
 * appends `node` to the stored note. Resolves once the node is in; fails when it could not be put
 * anywhere (the note is gone, or locked).
 */
export async function placeInNote(
  noteId: string,
  preferred: Editor | null | undefined,
  node: JSONContent,
  place: (editor: Editor) => boolean,
  options: { storedOnly?: boolean } = {},
): Promise<void> {
  // While the page closes, an editor's change would never be saved: the stored note takes the node.
  const editor = options.storedOnly ? null : liveEditorOf(noteId, preferred);
  if (editor) {
    if (place(editor)) return;
    // The command refused (no valid place at the selection): the end of the document always takes a block.
    editor.chain().insertContentAt(editor.state.doc.content.size, node).run();
    return;
  }
  const store = useNoteStore();
  const record = store.getById(noteId);
  if (!record) throw new Error('Note not found');
  // A locked note's stored content is its cipher text: nothing readable goes beside it.
  if (record.isLocked) throw new Error('The note is locked');
  const doc = (record.content ?? { type: 'doc', content: [] }) as JSONContent;
  const content = Array.isArray(doc.content) ? doc.content : [];
  await store.update(noteId, { content: { ...doc, type: 'doc', content: [...content, node] } as never });
}

/**
 * Places a run of nodes one after the other: the first replaces the selection of
 * its moment, each later one goes right after the one before (wherever edits
 * meanwhile moved it), so no node of the run replaces another. `end` stops following.
 */
export function insertionRun(editor: Editor) {
  let after: number | null = null;
  const follow = ({ transaction }: { transaction: { mapping: { map(pos: number): number } } }) => {
    if (after !== null) after = transaction.mapping.map(after);
  };
  editor.on('transaction', follow);
  return {
    /** Runs the command at the selection for the first node, or inserts `node` after the last one. */
    place(node: JSONContent, atSelection: () => boolean): boolean {
      if (editor.isDestroyed) return false;
      const ok = after === null ? atSelection() : editor.chain().insertContentAt(after, node).run();
      if (ok) after = editor.state.selection.to;
      return ok;
    },
    end(): void {
      editor.off('transaction', follow);
    },
  };
}
