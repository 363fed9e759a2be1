// Files dropped from the system onto a note: images at the drop point, audio, video
// and every other file at the selection, all of them in their order.
import { Extension, type Editor } from '@tiptap/core';
import { Fragment, Slice } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { dropPoint } from '@tiptap/pm/transform';
import type { EditorView } from '@tiptap/pm/view';
import { saveFileAsset, saveImageFiles } from './assetFiles';
import { insertionRun, placeInNote } from './notePlacement';
import { reportStoreFailure } from './storeFailure';

export interface DropFileOptions {
  /** The note this editor edits; dropped files are stored for it. */
  id: string;
}

/** Inserts the image at the document position under the drop point, worked out now; the selection stays. */
function imageAtPoint(view: EditorView, coords: { left: number; top: number }, src: string, alt: string): boolean {
  const type = view.state.schema.nodes.image;
  const at = view.posAtCoords(coords);
  if (!type || !at) return false;
  const node = type.create({ src, alt });
  const { doc } = view.state;
  const point = dropPoint(doc, at.pos, new Slice(Fragment.from(node), 0, 0));
  if (point === null) return false;
  view.dispatch(view.state.tr.insert(point, node));
  return true;
}

function mediaCommand(editor: Editor, type: string, url: string, fileName: string): boolean {
  if (type.startsWith('audio/')) return editor.commands.setAudio(url);
  if (type.startsWith('video/')) return editor.commands.setVideo(url);
  return editor.commands.setFileEmbed(url, fileName);
}

function mediaNode(type: string, url: string, fileName: string) {
  const name = type.startsWith('audio/') ? 'Audio' : type.startsWith('video/') ? 'Video' : 'fileEmbed';
  return { type: name, attrs: { src: url, fileName: name === 'fileEmbed' ? fileName : null } };
}

/** Stores and places every dropped file in order; the first failure ends the run and is said. */
export async function dropFiles(editor: Editor, noteId: string, files: File[], coords: { left: number; top: number }): Promise<void> {
  const run = insertionRun(editor);
  try {
    await dropEach(editor, noteId, files, coords, run);
  } finally {
    run.end();
  }
}

async function dropEach(
  editor: Editor,
  noteId: string,
  files: File[],
  coords: { left: number; top: number },
  run: ReturnType<typeof insertionRun>,
): Promise<void> {
  for (const file of files) {
    if (file.type.startsWith('image/')) {
      let placing: Promise<unknown> = Promise.resolve();
      const stored = await saveImageFiles([file], noteId, (src, name) => {
        // The drop point belongs to the view the files were dropped on; without it the image goes to the note's end.
        placing = placeInNote(noteId, editor, { type: 'image', attrs: { src, alt: name } }, (target) =>
          target === editor && imageAtPoint(target.view, coords, src, name),
        );
      });
      const placed = await placing.then(() => true, () => false);
      if (!stored || !placed) return reportStoreFailure('image');
      continue;
    }
    try {
      const { fileName, relativePath } = await saveFileAsset(file, noteId);
      const node = mediaNode(file.type, relativePath, fileName);
      await placeInNote(noteId, editor, node, (target) =>
        target === editor ? run.place(node, () => mediaCommand(target, file.type, relativePath, fileName)) : mediaCommand(target, file.type, relativePath, fileName),
      );
    } catch {
      return reportStoreFailure('file');
    }
  }
}

export const dropFile = Extension.create<DropFileOptions>({
  name: 'dropFile',

  addOptions() {
    return { id: '' };
  },

  addProseMirrorPlugins() {
    const editor = this.editor;
    const options = this.options;
    return [
      new Plugin({
        key: new PluginKey('dropFile'),
        props: {
          handleDrop: (_view, event) => {
            const files = Array.from(event.dataTransfer?.files ?? []);
            if (!options.id || !files.length) return false;
            event.preventDefault();
            event.stopPropagation();
            void dropFiles(editor, options.id, files, { left: event.clientX, top: event.clientY });
            return true;
          },
        },
      }),
    ];
  },
});
