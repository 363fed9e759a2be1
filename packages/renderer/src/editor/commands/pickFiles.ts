// The slash menu's file items: files picked in the host's dialog are copied into the
// note's file folder, one after the other, and each is put into the note.
import type { Editor } from '@tiptap/core';
import mime from 'mime';
import { callHost } from '@/host';
import { copyFileAsset } from '../files/assetFiles';
import { reportStoreFailure } from '../files/storeFailure';
import { placeInOrder } from '../files/placeInOrder';

export type PickedKind = 'file' | 'video' | 'audio';

/** Whether a stored file of this name goes in as that kind: any file, or by its MIME type. */
export function takesFile(kind: PickedKind, fileName: string): boolean {
  if (kind === 'file') return true;
  const type = mime.getType(fileName) ?? '';
  return type.startsWith(`${kind}/`);
}

/** Picks files and puts them into the note `noteId`; a cancel or any failure ends it silently. */
export async function pickFilesInto(editor: Editor, noteId: string, kind: PickedKind): Promise<void> {
  const picked = await callHost('dialog:open', { properties: ['openFile', 'multiSelections'] }).catch(() => null);
  if (!picked || picked.canceled || !picked.filePaths?.length) return;
  try {
    const place = placeInOrder(editor);
    const type = kind === 'file' ? 'fileEmbed' : kind === 'video' ? 'Video' : 'Audio';
    for (const path of picked.filePaths) {
      const { fileName, relativePath } = await copyFileAsset(path, noteId);
      if (takesFile(kind, fileName)) place(type, relativePath, fileName);
    }
  } catch {
    // Files stored so far stay; a cancel says nothing, a failed store says so.
    reportStoreFailure('file');
  }
}
