// Pasted image files go into the note's image folder and show as images at the caret.
import { Extension, type Editor } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { saveImageFiles } from './assetFiles';
import { insertionRun, placeInNote } from './notePlacement';
import { reportStoreFailure } from './storeFailure';

export interface PasteImagesOptions {
  /** The note this editor edits; its files are stored for it. */
  id: string;
}

const IMAGE_NAME = /\.(jpe?g|gif|png)$/i;

function imageNode(src: string, alt: string) {
  return { type: 'image', attrs: { src, alt } };
}

/** Replaces the editor's selection of this moment with the image. */
function putImage(editor: Editor, src: string, alt: string): boolean {
  const type = editor.schema.nodes.image;
  if (!type) return false;
  const { state } = editor.view;
  editor.view.dispatch(state.tr.replaceSelectionWith(type.create({ src, alt })));
  return true;
}

/** Stores the pasted files in order and places each image as it is stored; a failure is said. */
export async function pasteImageFiles(editor: Editor, noteId: string, files: File[]): Promise<void> {
  const placing: Promise<void>[] = [];
  const run = insertionRun(editor);
  let done: boolean;
  try {
    done = await saveImageFiles(files, noteId, (src, name) => {
      const node = imageNode(src, name);
      placing.push(placeInNote(noteId, editor, node, (target) => (target === editor ? run.place(node, () => putImage(target, src, name)) : putImage(target, src, name))));
    });
  } finally {
    run.end();
  }
  const placed = await Promise.allSettled(placing);
  if (!done || placed.some((p) => p.status === 'rejected')) reportStoreFailure('image');
}

export const handlePasteLink = Extension.create<PasteImagesOptions>({
  name: 'handlePasteLink',
  // Before the general paste handling, which would take the text beside the files.
  priority: 1000,

  addOptions() {
    return { id: '' };
  },

  addProseMirrorPlugins() {
    const editor = this.editor;
    const options = this.options;
    return [
      new Plugin({
        key: new PluginKey('handlePasteLink'),
        props: {
          handlePaste: (view, event) => {
            const data = event.clipboardData;
            if (!data) return false;
            const items = Array.from(data.items ?? []);
            const files = items.filter((i) => i.kind === 'file').map((i) => i.getAsFile()).filter((f): f is File => f !== null);
            if (!files.length) return false;
            // Markup beside the files is a copy from a page or a program (cells, a web image): its own paste handles it.
            if (data.types.includes('text/html')) return false;
            if (!options.id) return false;
            event.preventDefault();
            for (const item of items) {
              if (item.kind !== 'string' || item.type !== 'text/plain') continue;
              item.getAsString((text) => {
                if (!IMAGE_NAME.test(text) || editor.isDestroyed) return;
                const { state } = view;
                view.dispatch(state.tr.insertText(text, state.selection.from));
              });
            }
            void pasteImageFiles(editor, options.id, files);
            return true;
          },
        },
      }),
    ];
  },
});
