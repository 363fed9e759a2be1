// The extension set of one note's editor: the page's list, then one heading variant.
import type { AnyExtension } from '@tiptap/core';
import { collapsibleHeadingSchema, editorExtensions, plainHeading } from './extensions';
import { blockWindow } from './blockWindow';
import { dropFile } from './files/dropFile';
import { handlePasteLink } from './files/pasteImages';
import './structure.css';

export interface NoteExtensionOptions {
  /** The note being edited. */
  noteId: string;
  /** Collapsible headings when on, plain headings otherwise; read when the editor is created. */
  collapsibleHeading: boolean;
}

export function noteEditorExtensions(options: NoteExtensionOptions): AnyExtension[] {
  // Files dropped or pasted are stored for this editor's own note, whatever note the page shows meanwhile.
  const files = { id: options.noteId };
  return [
    ...editorExtensions(),
    dropFile.configure(files),
    handlePasteLink.configure(files),
    options.collapsibleHeading ? collapsibleHeadingSchema : plainHeading,
    blockWindow,
  ];
}
