// The extension set of one note's editor: the page's list, then one heading variant.
import type { AnyExtension } from '@tiptap/core';
import { collapsibleHeadingSchema, editorExtensions, plainHeading } from './extensions';
import { blockWindow } from './blockWindow';
import './structure.css';

export interface NoteExtensionOptions {
  /** The note being edited. */
  noteId: string;
  /** Collapsible headings when on, plain headings otherwise; read when the editor is created. */
  collapsibleHeading: boolean;
}

export function noteEditorExtensions(options: NoteExtensionOptions): AnyExtension[] {
  return [...editorExtensions(), options.collapsibleHeading ? collapsibleHeadingSchema : plainHeading, blockWindow];
}
