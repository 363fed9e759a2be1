// Setting an image's source, and bringing in an image from the clipboard or a file dialog.
import type { Editor } from '@tiptap/core';
import { callHost } from '@/host';
import { assetUrl, copyImageAsset, writeImageAsset } from './assetFiles';
import { reportStoreFailure } from './storeFailure';

export const NO_IMAGE_SELECTED = 'No image selected';

const CLIPBOARD_TYPES = ['image/png', 'image/jpeg'] as const;

/** The note an editor edits: the id its drop handler was configured with. */
export function editorNoteId(editor: Editor): string {
  const drop = editor.extensionManager.extensions.find((e) => e.name === 'dropFile');
  const id: unknown = drop?.options?.id;
  return typeof id === 'string' ? id : '';
}

/** The first png or jpeg image on the system clipboard, as a file; null when none or unreadable. */
async function clipboardImage(): Promise<File | null> {
  let items: ClipboardItems;
  try {
    items = await navigator.clipboard.read();
  } catch {
    return null;
  }
  for (const item of items) {
    const type = CLIPBOARD_TYPES.find((t) => item.types.includes(t));
    if (!type) continue;
    try {
      const blob = await item.getType(type);
      return new File([blob], type === 'image/png' ? 'clipboard.png' : 'clipboard.jpg', { type });
    } catch {
      return null;
    }
  }
  return null;
}

export interface EditorImage {
  set(src: string): void;
  select(insert: boolean): Promise<void>;
}

/**
 * `set` puts an image with that source at the selection; `select` stores an image
 * from the clipboard, else one picked in the host's dialog, in the note's image
 * folder and (with `insert`) sets it. Nothing for anything that is not an editor.
 */
export function useEditorImage(editor: unknown, noteId?: string): EditorImage | undefined {
  if (!editor || typeof editor !== 'object' || !('commands' in editor) || !('chain' in editor)) return undefined;
  const instance = editor as Editor;
  const owner = () => noteId ?? editorNoteId(instance);

  const set = (src: string): void => {
    if (instance.isDestroyed) return;
    instance.chain().focus().setImage({ src }).run();
  };

  const select = async (insert: boolean): Promise<void> => {
    const id = owner();
    const fromClipboard = await clipboardImage();
    if (fromClipboard) {
      // Stored like a pasted image: an object address would be gone after a reload and in every export.
      const stored = await writeImageAsset(fromClipboard, id, Date.now());
      if (!stored) return reportStoreFailure('image');
      if (insert) set(assetUrl('image', id, stored.fileName));
      return;
    }
    const picked = await callHost('dialog:open', {
      properties: ['openFile'],
      filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }],
    });
    const path = picked && !picked.canceled ? picked.filePaths?.[0] : undefined;
    if (!path) throw new Error(NO_IMAGE_SELECTED);
    const stored = await copyImageAsset(path, id, Date.now());
    if (!stored) return reportStoreFailure('image');
    if (insert) set(assetUrl('image', id, stored.fileName));
  };

  return { set, select };
}
